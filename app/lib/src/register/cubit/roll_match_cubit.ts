import type { AppApi } from "../../../env/http/app_api";
import { asObject, read } from "../../../env/model/app_parse";
import {
  Cubit,
  DataState,
  ErrorState,
  FailedState,
  State,
  type RequestDeps,
} from "../../../env/state/cubit";
import { AppAPIType } from "../../../env/enum/app_enum";
import { RollCandidate, rollQueryKey, type RollQuery } from "../model/roll_candidate";

/** The roll's answer to one query (`key`, from `rollQueryKey`). */
export interface RollMatches {
  readonly key: string;
  readonly candidates: readonly RollCandidate[];
}

export class RollMatchInitial extends State {}
export class RollMatchOnLoading extends State {}
export class RollMatchOnSuccess extends DataState<RollMatches> {}
export class RollMatchOnFailed extends FailedState {}
export class RollMatchOnError extends ErrorState {}
/** No signal: the supporter goes unchecked and the server matches it when it arrives. */
export class RollMatchOnNoReply extends State {}
export type RollMatchState =
  | RollMatchInitial
  | RollMatchOnLoading
  | RollMatchOnSuccess
  | RollMatchOnFailed
  | RollMatchOnError
  | RollMatchOnNoReply;

/** The voters of the official roll a supporter being registered may be. */
export class RollMatchCubit extends Cubit<RollMatchState> {
  private readonly api: AppApi;
  /** The last query asked: an answer to an earlier one is dropped. */
  private asked = "";

  constructor({ api, appInfo }: RequestDeps) {
    super(new RollMatchInitial(), appInfo);
    this.api = api;
  }

  /** GET "/dpt/roll-match" with the supporter's NIK, name, birth date, gender and village. */
  match(query: RollQuery): Promise<void> {
    const key = rollQueryKey(query);
    this.asked = key;
    const current = <S extends RollMatchState>(s: S) =>
      this.asked === key ? s : (this.state as RollMatchState);
    return this.run({
      title: "Gagal Cek DPT",
      kind: AppAPIType.get,
      loading: () => new RollMatchOnLoading(),
      request: () =>
        // A lookup of what is typed now: never answered from an earlier one.
        this.api.get("/dpt/roll-match", {
          keep: false,
          param: {
            nik: query.nik.trim(),
            name: query.name.trim(),
            tanggal_lahir: query.tanggalLahir,
            jenis_kelamin: query.jenisKelamin,
            village_code: query.villageCode,
          },
        }),
      read: (body) => read.list(asObject(body, "reply"), "data", RollCandidate.fromJson),
      success: (candidates) => current(new RollMatchOnSuccess({ key, candidates })),
      failed: (m) => current(new RollMatchOnFailed(m)),
      error: (r) => current(new RollMatchOnError(r)),
      noReply: () => current(new RollMatchOnNoReply()),
    });
  }
}
