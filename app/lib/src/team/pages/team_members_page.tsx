/*
 * Shows a coordinator's team and turns taps into cubit calls, with the changing of a member's
 * access put behind a confirmation. TeamMembersPage listens to the cubit, keeps its own copy of
 * the last list and opens the dialogs; TeamMembersView only draws what it is given. The copy is
 * needed because the saving, code and failure states carry no list, and the cards must stay on
 * screen through them. After an action the cubit emits its outcome and then the list, so the page
 * reacts to each state as it arrives and not just to the latest one.
 */
import { useState } from "react";
import styles from "./team_members_page.module.css";
import cardStyles from "../component/team.module.css";
import { useCubit } from "../../../env/navigation/route_scope";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { useOnContext } from "../../../env/extension/on_context";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { AppButton } from "../../../env/widget/app_button";
import { AppDialog, ProgressDialog, useDialog } from "../../../env/widget/app_dialog";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { AppProgress } from "../../../env/widget/app_progress";
import { InkMaterial } from "../../../env/widget/ink_material";
import { RefreshIcon } from "../../../env/widget/icons";
import { MemberCard } from "../component/member_card";
import { AddMemberDialog } from "../component/add_member_dialog";
import { ActivationDialog } from "../component/activation_dialog";
import type { TeamMemberModel } from "../model/team_member_model";
import {
  TeamMemberOnChanged,
  TeamMemberOnCode,
  TeamMemberOnError,
  TeamMemberOnFailed,
  TeamMemberOnSaving,
  TeamMembersCubit,
  TeamMembersOnError,
  TeamMembersOnFailed,
  TeamMembersOnSuccess,
  type TeamMembersState,
} from "../cubit/team_members_cubit";

export interface TeamMembersViewProps {
  /**
   * Only looked at while members is null; once there is a list, the view draws that whatever the
   * state.
   */
  state: TeamMembersState;
  /** The last list received; null before the first. */
  members: readonly TeamMemberModel[] | null;
  onRefresh: () => void;
  onAdd: () => void;
  onReset: (m: TeamMemberModel) => void;
  /**
   * One callback for both directions: the page chooses activation or deactivation from the
   * member's deactivated flag.
   */
  onToggle: (m: TeamMemberModel) => void;
}

/** The team's members, or the first load's progress or failure; "Tambah Anggota" at the
 * bottom, in reach of the thumb. */
export function TeamMembersView({
  state,
  members,
  onRefresh,
  onAdd,
  onReset,
  onToggle,
}: TeamMembersViewProps) {
  let body;
  // Tested before the state, so a refresh or a failed action does not replace the cards with a
  // progress or error view. An empty list is not null and shows the summary with zeros.
  if (members !== null) {
    const active = members.filter((m) => !m.deactivated).length;
    body = (
      <>
        <p className={styles.summary}>
          {members.length} anggota tim, {active} aktif
        </p>
        <ul className={cardStyles.list} aria-label="Anggota Tim">
          {members.map((m) => (
            <MemberCard
              key={m.id}
              member={m}
              onReset={() => onReset(m)}
              onToggle={() => onToggle(m)}
            />
          ))}
        </ul>
      </>
    );
  } else if (state instanceof TeamMembersOnFailed) {
    // A refusal holds the server's text directly, whereas the error state below wraps its message
    // in a report model.
    body = <AppErrorView message={state.message} onRefresh={onRefresh} />;
  } else if (state instanceof TeamMembersOnError) {
    body = <AppErrorView message={state.model.message} onRefresh={onRefresh} />;
  } else {
    // Covers the initial state as well as loading, so the screen is not blank before the first
    // request starts.
    body = <AppProgress fill />;
  }
  return (
    <AppScaffold
      title="Anggota Tim"
      scroll={false}
      bodyClassName={styles.body}
      rightWidget1={
        <InkMaterial tooltip="Muat ulang" padding={11} onTap={onRefresh}>
          <RefreshIcon size={22} />
        </InkMaterial>
      }
    >
      <div className={styles.scroll}>{body}</div>
      {members !== null && (
        <div className={styles.bottom}>
          <AppButton
            label="Tambah Anggota"
            paddingVertical={14}
            margins={[16, 0, 16, 16]}
            onPress={onAdd}
          />
        </div>
      )}
    </AppScaffold>
  );
}

/** A confirmation: true for the action, false for "Batal"; a tap outside does nothing. */
function Confirm({
  title,
  text,
  action,
  danger,
  close,
}: {
  title: string;
  text: string;
  action: string;
  danger: boolean;
  /**
   * Ends the dialog with the answer; ask's promise resolves to this value.
   */
  close: (ok: boolean) => void;
}) {
  return (
    <AppDialog
      title={title}
      actions={[
        { label: "Batal", kind: "text", onPress: () => close(false) },
        { label: action, kind: danger ? "danger" : "primary", onPress: () => close(true) },
      ]}
    >
      {text}
    </AppDialog>
  );
}

/** "Anggota Tim": a coordinator's members, adding one, and resetting, deactivating or
 * activating an anggota's access after a confirmation. A new code shows once. */
export function TeamMembersPage() {
  // Nothing here loads on mount: getMembers runs only from the refresh taps, so whoever provides
  // the cubit has to start the first load.
  const cubit = useCubit(TeamMembersCubit);
  const state = useCubitState(cubit);
  const ctx = useOnContext();
  // Three separate dialogs, because the code dialog can be opened by the listener while the add
  // form is still showing.
  const confirm = useDialog<boolean>();
  const form = useDialog<void>();
  const code = useDialog<void>();
  // The initializer runs on the first render only. If the page appears while the cubit is in a
  // state without a list, such as saving, the cubit's own copy is used; null means nothing has
  // been read yet.
  const [members, setMembers] = useState(() =>
    state instanceof TeamMembersOnSuccess ? state.data : cubit.members,
  );

  // Failures of "add" match no branch because the form shows them itself. A failed load reaches
  // the message bar only when a list is on screen; with members null the view shows the failure in
  // its body.
  useCubitListener(cubit, (s) => {
    if (s instanceof TeamMembersOnSuccess) setMembers(s.data);
    else if (s instanceof TeamMemberOnCode) {
      // The dialog is given the member and activation of this very state. The list state that
      // follows replaces the cubit's state at once, so reading the code from there later would
      // find nothing.
      const title = s.action === "add" ? "Anggota Ditambahkan" : "Akses Diatur Ulang";
      void code.show((close) => (
        <ActivationDialog
          cubit={cubit}
          member={s.member}
          activation={s.activation}
          title={title}
          close={() => close()}
        />
      ));
    } else if (s instanceof TeamMemberOnChanged) ctx.messageBar(s.message, { color: "#228C22" });
    else if (s instanceof TeamMemberOnFailed && s.action !== "add")
      ctx.messageBar(s.message, { color: "#C53F3F" });
    else if (s instanceof TeamMemberOnError && s.action !== "add")
      ctx.messageBar(s.model.message, { color: "#C53F3F" });
    // A failed refresh keeps the list on screen and says why.
    else if (members !== null && s instanceof TeamMembersOnFailed)
      ctx.messageBar(s.message, { color: "#C53F3F" });
    else if (members !== null && s instanceof TeamMembersOnError)
      ctx.messageBar(s.model.message, { color: "#C53F3F" });
  });

  // Opens the confirmation and resolves to the choice, so callers can await it before sending
  // anything.
  const ask = (title: string, text: string, action: string, danger: boolean) =>
    confirm.show((close) => (
      <Confirm title={title} text={text} action={action} danger={danger} close={close} />
    ));

  const onReset = async (m: TeamMemberModel) => {
    const ok = await ask(
      "Atur Ulang Akses",
      `Semua sesi ${m.name} berakhir, passwordnya dihapus, dan kode aktivasi baru dibuat. ` +
        "Kode lama tidak berlaku lagi.",
      "Atur Ulang",
      true,
    );
    // The cubit is called only after a yes. The new code does not come back here: it arrives as a
    // state in the listener above.
    if (ok) await cubit.reset(m);
  };

  const onToggle = async (m: TeamMemberModel) => {
    // The model's fields are read-only, so the question asked here and the call made below rest on
    // the same flag even if the list changes while the dialog is open.
    const ok = m.deactivated
      ? await ask("Aktifkan", `${m.name} dapat masuk kembali ke aplikasi.`, "Aktifkan", false)
      : await ask(
          "Nonaktifkan",
          `${m.name} tidak dapat masuk lagi dan semua sesinya berakhir. ` +
            "Pendukung yang dicatatnya tetap ada di tim.",
          "Nonaktifkan",
          true,
        );
    if (!ok) return;
    await (m.deactivated ? cubit.activate(m) : cubit.deactivate(m));
  };

  // Adding is left out because its form shows its own progress on the button. The dialog goes away
  // with the next state, whether that is a success or a failure.
  const busy = state instanceof TeamMemberOnSaving && state.action !== "add";
  return (
    <>
      <TeamMembersView
        state={state}
        members={members}
        onRefresh={() => void cubit.getMembers()}
        onAdd={() =>
          void form.show((close) => <AddMemberDialog cubit={cubit} close={() => close()} />)
        }
        onReset={(m) => void onReset(m)}
        onToggle={(m) => void onToggle(m)}
      />
      {confirm.view}
      {form.view}
      {code.view}
      {busy && <ProgressDialog text="Memproses…" />}
    </>
  );
}
