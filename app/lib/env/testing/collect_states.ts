import type { Cubit, State } from "../state/cubit";

/** The states `cubit` publishes while `action` runs, in order. */
export async function collectStates<S extends State>(
  cubit: Cubit<S>,
  action: () => Promise<unknown>,
): Promise<S[]> {
  const seen: S[] = [];
  const stop = cubit.subscribe(() => seen.push(cubit.state));
  try {
    await action();
  } finally {
    stop();
  }
  return seen;
}
