// @vitest-environment node
import { expect, test } from "vitest";
import { logLeaks } from "./demo_server";

test("the request log check finds photo names, tokens, phones and secrets, and only those", () => {
  // The first line holds a full phone number but passes as account listing. In 40.08443400000033
  // the digits after the point look like a phone number, and the point before them rules that out.
  const clean = [
    "  081200000001  demo1234  koordinator (team 1)  Rahmat Hidayat",
    '{"req":{"method":"GET","path":"/api/uploads/…","ip":"127.0.0.1"},"msg":"incoming request"}',
    '{"req":{"method":"PUT","path":"/api/live-location/members/0812…02"}}',
    '{"res":{"statusCode":200},"responseTime":40.08443400000033}',
    '{"req":{"method":"GET","path":"/api/reference/tps/7204012001"}}',
  ];
  const leaky = [
    '{"req":{"path":"/api/uploads/0123456789abcdef0123456789abcdef.jpg"}}',
    '{"req":{"path":"/api/live-location/members/081200000002"}}',
    '{"req":{"path":"/api/live-location/members/+6281200000002"}}',
    '{"req":{"headers":{"authorization":"Bearer x"}}}',
    `{"token":"${"A".repeat(43)}"}`,
    '{"body":{"password":"kuat-sekali-9"}}',
  ];
  // The last leaky line is found only through the secret given here. toEqual also fixes the order
  // of the lines.
  expect(logLeaks([...clean, ...leaky].join("\n"), ["kuat-sekali-9"])).toEqual(leaky);
});
