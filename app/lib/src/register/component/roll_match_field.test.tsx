/*
 * Drives the roll match field through a fake cubit and a stateful host, and checks which voter id
 * and station the host ends up with. A test gives `FakeRoll` its canned answer; `show` renders the
 * host and runs out the field's typing delay on fake timers; the fake records the query and emits
 * a state; the field's callbacks then write back into the host. The results are read from the
 * host's two output elements, so the assertions cover the loop from entries to stored value.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { WithServices } from "../../../env/testing/render_page";
import { testServices } from "../../../env/testing/test_services";
import { registrationWith } from "../../../env/testing/registration_fixture";
import type { Registration } from "../../../env/data/registration";
import {
  RollMatchCubit,
  RollMatchOnNoReply,
  RollMatchOnSuccess,
  type RollMatchState,
} from "../cubit/roll_match_cubit";
import { RollCandidate, rollQueryKey, type RollQuery } from "../model/roll_candidate";
import { RollMatchField } from "./roll_match_field";

/**
 * The station follows from the id: `voter(2, ...)` gets station id 20 and the name "TPS 002".
 * `more` is spread last, so it overrides the defaults, and it takes the raw JSON names such as
 * `village_code`. The default village is the one in `entered`, so a voter can be picked unless a
 * test changes the village or sets `linked`.
 */
const voter = (id: number, name: string, more: Partial<Record<string, unknown>> = {}) =>
  RollCandidate.fromJson({
    id,
    name,
    jenis_kelamin: "P",
    age: 36,
    address: "Dusun I",
    rt: "001",
    rw: "002",
    tps_id: id * 10,
    tps: `TPS 00${id}`,
    village_code: "7204012001",
    village: "MIMBALA",
    exact: false,
    linked: false,
    ...more,
  });

/** Answers every query with the candidates `answer` gives for it (or no signal). */
class FakeRoll extends RollMatchCubit {
  /**
   * Kept in the order asked; an empty list shows that the field never called `match`.
   */
  queries: RollQuery[] = [];
  constructor(private readonly answer: (q: RollQuery) => RollCandidate[] | "offline") {
    super(testServices());
  }
  /**
   * There is no await, so the state is emitted before the call returns. A success carries the key
   * of the query itself, because the field ignores an answer whose key differs from that of its
   * current entries.
   */
  override async match(q: RollQuery): Promise<void> {
    this.queries.push(q);
    const a = this.answer(q);
    this.emit(
      (a === "offline"
        ? new RollMatchOnNoReply()
        : new RollMatchOnSuccess({ key: rollQueryKey(q), candidates: a })) as RollMatchState,
    );
  }
}

/**
 * `values` replaces single fields of a complete registration; an empty birth date, for example, is
 * enough to hold the query back.
 */
const entered = (values: Partial<Record<string, string>> = {}) =>
  registrationWith(
    {
      nik: "7204015204900001",
      name: "Nurjanah Pakaya",
      tanggal_lahir: "1990-04-12",
      jenis_kelamin: "Perempuan",
      ...values,
    },
    { region: { villageCode: "7204012001" } },
  );

/** The field as the wizard holds it: the value and the station it sets. */
function Host({ cubit, start }: { cubit: RollMatchCubit; start: Registration }) {
  const [registration, setRegistration] = useState(start);
  const [station, setStation] = useState("");
  const value = registration.values.voter_id;
  // The updater form builds on the latest registration, so a pick and a rename keep each other's
  // field.
  const set = (v: string) =>
    setRegistration((r) => ({ ...r, values: { ...r.values, voter_id: v } }));
  return (
    <>
      <RollMatchField
        registration={registration}
        value={value}
        cubit={cubit}
        onPick={(c) => {
          set(String(c.id));
          // Name and id are joined by "#" so that one string checks both; only a pick sets it.
          setStation(`${c.tps}#${c.tpsId}`);
        }}
        onNone={() => set("0")}
        onClear={() => set("")}
      />
      <output aria-label="voter">{value}</output>
      <output aria-label="station">{station}</output>
      <button
        type="button"
        onClick={() =>
          setRegistration((r) => ({ ...r, values: { ...r.values, name: "Siti Baru" } }))
        }
      >
        rename
      </button>
    </>
  );
}

/**
 * The field asks 300 ms after its entries settle, so the clock moves by just that much; a shorter
 * step would leave the query unasked. `act` lets the new state reach the DOM before the test reads
 * it.
 */
const show = (cubit: RollMatchCubit, start = entered()) => {
  render(
    <WithServices>
      <Host cubit={cubit} start={start} />
    </WithServices>,
  );
  act(() => void vi.advanceTimersByTime(300));
};
/**
 * An output element has the implicit role "status", and its aria-label tells the two apart.
 */
const out = (name: string) => screen.getByRole("status", { name }).textContent;

// The fake clock must be in place before `show`, because the field starts its timer in an effect
// of the first render.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("RollMatchField", () => {
  test("asks nothing until NIK, name, birth date and village are there", () => {
    const cubit = new FakeRoll(() => []);
    show(cubit, entered({ tanggal_lahir: "" }));
    expect(cubit.queries).toEqual([]);
    expect(screen.getByText(/Isi NIK, nama, tanggal lahir dan desa/)).toBeTruthy();
  });

  test("an exact voter is taken with its station; the member may still say it is not on the roll", () => {
    const cubit = new FakeRoll(() => [voter(2, "NURJANNAH PAKAYA", { exact: true })]);
    show(cubit);
    expect(cubit.queries[0]).toMatchObject({ nik: "7204015204900001", villageCode: "7204012001" });
    expect(screen.getByText("Terdaftar di DPT: NURJANNAH PAKAYA, TPS 002")).toBeTruthy();
    // Nothing was clicked yet: the field itself takes a lone exact candidate while the value is
    // still "".
    expect([out("voter"), out("station")]).toEqual(["2", "TPS 002#20"]);
    fireEvent.click(screen.getByRole("button", { name: /Tidak ada di DPT/ }));
    expect(out("voter")).toBe("0");
  });

  test("of several the member picks one or none; another supporter's or another village's voter cannot be picked", () => {
    // Only voter 1 can be taken: voter 2 is linked, and voter 3 has a village code other than the
    // entered one.
    const cubit = new FakeRoll(() => [
      voter(1, "NURJANAH PAKAYA"),
      voter(2, "NURJANNA PAKAYA", { linked: true }),
      voter(3, "NURJANNAH PAKAJA", { village_code: "7204012002", village: "LALOS" }),
    ]);
    show(cubit);
    // With three candidates, none of them exact, the field waits for a click.
    expect(out("voter")).toBe("");
    const choice = (name: RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
    expect(choice(/NURJANNA PAKAYA.*Sudah tercatat sebagai pendukung/).disabled).toBe(true);
    expect(choice(/NURJANNAH PAKAJA.*Terdaftar di DPT desa LALOS/).disabled).toBe(true);
    // The button's three spans are joined without separators, hence "PAKAYAPerempuan" and
    // "001Dusun"; the roll's "P" appears as "Perempuan".
    expect(choice(/NURJANAH PAKAYA/).textContent).toBe(
      "NURJANAH PAKAYAPerempuan · 36 th · TPS 001Dusun I RT 001 RW 002",
    );
    fireEvent.click(choice(/^Tidak ada di DPT$/));
    expect(out("voter")).toBe("0");
    expect(choice(/^Tidak ada di DPT$/).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(choice(/NURJANAH PAKAYA/));
    expect([out("voter"), out("station")]).toEqual(["1", "TPS 001#10"]);
    expect(screen.getByText("Terdaftar di DPT: NURJANAH PAKAYA, TPS 001")).toBeTruthy();
  });

  test("a changed name whose answer lacks the picked voter undoes the pick", () => {
    const cubit = new FakeRoll((q) =>
      q.name === "Siti Baru" ? [] : [voter(2, "NURJANNAH PAKAYA", { exact: true })],
    );
    show(cubit);
    expect(out("voter")).toBe("2");
    fireEvent.click(screen.getByRole("button", { name: "rename" }));
    // The new name changes the query's key, which starts another 300 ms wait; until it ends the
    // old pick stays.
    act(() => void vi.advanceTimersByTime(300));
    // The empty answer lacks voter 2, so the pick is cleared to "", not set to "0": the member has
    // not yet said that the supporter is missing from the roll.
    expect(out("voter")).toBe("");
    expect(screen.getByText("Tidak ada di DPT")).toBeTruthy();
  });

  test("without signal the supporter stays unchecked", () => {
    show(new FakeRoll(() => "offline"));
    expect(screen.getByText(/Belum dicek/)).toBeTruthy();
    // No reply is not an answer, so the value stays "" instead of becoming "0".
    expect(out("voter")).toBe("");
  });
});
