/** The status argument of "dataListPage" ("" when none was given). */
export const dataListStatus = (args: unknown): string => {
  const status = (args as { status?: unknown } | undefined)?.status;
  return typeof status === "string" ? status : "";
};
