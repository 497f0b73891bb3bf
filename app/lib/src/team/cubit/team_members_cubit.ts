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
import type {
  AppLinkPort,
  ClipboardPort,
  PrintSharePort,
  ShareTextOutcome,
} from "../../../env/platform/platform";
import { AppFunction } from "../../../env/extension/app_function";
import { ActivationModel, TeamMemberModel } from "../model/team_member_model";

/** What a coordinator does to one member of its team. */
export type TeamAction = "add" | "reset" | "deactivate" | "activate";

export class TeamMembersInitial extends State {}
export class TeamMembersOnLoading extends State {}
export class TeamMembersOnSuccess extends DataState<readonly TeamMemberModel[]> {}
export class TeamMembersOnFailed extends FailedState {}
export class TeamMembersOnError extends ErrorState {}

/** An action on a member is under way. */
export class TeamMemberOnSaving extends State {
  constructor(readonly action: TeamAction) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.action];
  }
}
/** A member added or reset, with its new activation code: shown once. */
export class TeamMemberOnCode extends State {
  constructor(
    readonly action: "add" | "reset",
    readonly member: TeamMemberModel,
    readonly activation: ActivationModel,
    readonly message: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.action, this.member, this.activation.code, this.activation.link];
  }
  // Debug echoes of states never show the code.
  override toString(): string {
    return `TeamMemberOnCode(${this.action}, ${this.member.id})`;
  }
}
/** A member deactivated or activated; the server's message. */
export class TeamMemberOnChanged extends State {
  constructor(
    readonly action: "deactivate" | "activate",
    readonly member: TeamMemberModel,
    readonly message: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.action, this.member, this.message];
  }
}
export class TeamMemberOnFailed extends FailedState {
  constructor(
    message: string,
    readonly action: TeamAction,
  ) {
    super(message);
  }
  override get props(): readonly unknown[] {
    return [...super.props, this.action];
  }
}
export class TeamMemberOnError extends ErrorState {
  constructor(
    model: ErrorState["model"],
    readonly action: TeamAction,
  ) {
    super(model);
  }
  override get props(): readonly unknown[] {
    return [...super.props, this.action];
  }
}

export type TeamMembersState =
  | TeamMembersInitial
  | TeamMembersOnLoading
  | TeamMembersOnSuccess
  | TeamMembersOnFailed
  | TeamMembersOnError
  | TeamMemberOnSaving
  | TeamMemberOnCode
  | TeamMemberOnChanged
  | TeamMemberOnFailed
  | TeamMemberOnError;

export interface TeamMembersDeps extends RequestDeps {
  links: AppLinkPort;
  printShare: PrintSharePort;
  clipboard: ClipboardPort;
}

const path = (phone: string, action: string) =>
  `/team/members/${encodeURIComponent(phone)}/${action}`;

/** The text handed to the share sheet and the clipboard with a member's activation. */
export function activationText(member: TeamMemberModel, activation: ActivationModel): string {
  const until = AppFunction.formatDate(activation.expiresAt);
  return (
    `Aktivasi akun Lintara untuk ${member.name} (${member.phone}).\n` +
    `Kode aktivasi: ${activation.code} (berlaku sampai ${until}).\n` +
    `Buka tautan ini untuk membuat password: ${activation.link}`
  );
}

/** The server's order: the coordinator first, then by name. */
function teamOrder(list: TeamMemberModel[]): TeamMemberModel[] {
  const rank = (m: TeamMemberModel) => (m.type === "koordinator" ? 0 : 1);
  return list.sort(
    (a, b) => rank(a) - rank(b) || (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id),
  );
}

/** The coordinator's team: the members with their supporters and last position, and the
 * adding, access reset, deactivation and activation of its anggota. */
export class TeamMembersCubit extends Cubit<TeamMembersState> {
  private readonly api: AppApi;
  private readonly links: AppLinkPort;
  private readonly share: PrintSharePort;
  private readonly clipboard: ClipboardPort;
  /** The last list read, kept up to date by the actions; null before the first. */
  members: readonly TeamMemberModel[] | null = null;

  constructor({ api, appInfo, links, printShare, clipboard }: TeamMembersDeps) {
    super(new TeamMembersInitial(), appInfo);
    this.api = api;
    this.links = links;
    this.share = printShare;
    this.clipboard = clipboard;
  }

  /** GET "/team/members": the coordinator first, then its members by name. */
  getMembers(): Promise<void> {
    return this.run({
      title: "Gagal Memuat Anggota Tim",
      kind: AppAPIType.get,
      request: () => this.api.get("/team/members"),
      read: (body) => {
        const list = read.list(asObject(body, "reply"), "data", TeamMemberModel.fromJson);
        this.members = list;
        return list;
      },
      loading: () => new TeamMembersOnLoading(),
      success: (list) => new TeamMembersOnSuccess(list),
      failed: (m) => new TeamMembersOnFailed(m),
      error: (r) => new TeamMembersOnError(r),
    });
  }

  /** POST "/team/members" {name, phone}: a new anggota and its activation code. */
  add(name: string, phone: string): Promise<void> {
    return this.withCode("add", "Gagal Menambah Anggota", () =>
      this.api.post("/team/members", { formdata: { name, phone } }),
    );
  }

  /** POST "/team/members/:phone/reset": its sessions end, its password is cleared and a new
   * code replaces the old one. */
  reset(member: TeamMemberModel): Promise<void> {
    return this.withCode("reset", "Gagal Mengatur Ulang Akses", () =>
      this.api.post(path(member.phone, "reset")),
    );
  }

  /** POST "/team/members/:phone/deactivate": its sessions end and it can no longer sign in. */
  deactivate(member: TeamMemberModel): Promise<void> {
    return this.change("deactivate", "Gagal Menonaktifkan Anggota", member);
  }

  /** POST "/team/members/:phone/activate": it can sign in again. */
  activate(member: TeamMemberModel): Promise<void> {
    return this.change("activate", "Gagal Mengaktifkan Anggota", member);
  }

  /** Offers the activation to the share sheet. */
  shareActivation(member: TeamMemberModel, activation: ActivationModel): Promise<ShareTextOutcome> {
    return this.share.shareText(activationText(member, activation), "Aktivasi akun Lintara");
  }

  /** Puts the activation on the clipboard. */
  copyActivation(member: TeamMemberModel, activation: ActivationModel): Promise<void> {
    return this.clipboard.writeText(activationText(member, activation));
  }

  private async withCode(
    action: "add" | "reset",
    title: string,
    request: () => ReturnType<AppApi["post"]>,
  ): Promise<void> {
    await this.run({
      title,
      kind: AppAPIType.post,
      request,
      read: (body) => {
        const reply = asObject(body, "reply");
        const data = read.object(reply, "data");
        return {
          member: TeamMemberModel.fromJson(read.object(data, "member")),
          activation: ActivationModel.fromJson(read.object(data, "activation"), (l) =>
            this.links.absolute(l),
          ),
          message: read.text(reply, "message", ""),
        };
      },
      loading: () => new TeamMemberOnSaving(action),
      success: (r) => new TeamMemberOnCode(action, r.member, r.activation, r.message),
      failed: (m) => new TeamMemberOnFailed(m, action),
      error: (r) => new TeamMemberOnError(r, action),
    });
    this.listAfter();
  }

  private async change(
    action: "deactivate" | "activate",
    title: string,
    member: TeamMemberModel,
  ): Promise<void> {
    await this.run({
      title,
      kind: AppAPIType.post,
      request: () => this.api.post(path(member.phone, action)),
      read: (body) => {
        const reply = asObject(body, "reply");
        const changed = TeamMemberModel.fromJson(read.object(read.object(reply, "data"), "member"));
        return { member: changed, message: read.text(reply, "message", "") };
      },
      loading: () => new TeamMemberOnSaving(action),
      success: (r) => new TeamMemberOnChanged(action, r.member, r.message),
      failed: (m) => new TeamMemberOnFailed(m, action),
      error: (r) => new TeamMemberOnError(r, action),
    });
    this.listAfter();
  }

  /** After an action the list again, with the changed member in it: the state that carried a
   * code gives way at once, so the code is held only by what shows it. */
  private listAfter(): void {
    const s = this.state;
    let list = this.members;
    if (list === null) return;
    if (s instanceof TeamMemberOnCode || s instanceof TeamMemberOnChanged) {
      const m = s.member;
      list = list.some((x) => x.id === m.id)
        ? list.map((x) => (x.id === m.id ? m : x))
        : teamOrder([...list, m]);
      this.members = list;
    }
    this.emit(new TeamMembersOnSuccess(list));
  }
}
