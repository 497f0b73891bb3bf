import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import styles from "./map_data_pendukung.module.css";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { useOnContext } from "../../../env/extension/on_context";
import { AppButton } from "../../../env/widget/app_button";
import { AppMap, preloadAppMap, type MapMarker, type MapPin } from "../../../env/widget/app_map";
import { AppProgress } from "../../../env/widget/app_progress";
import { AppRichText } from "../../../env/widget/app_rich_text";
import { useTabVisible } from "../../../env/widget/tab_visibility";
import { DptOnSuccess, type DptCubit } from "../../../env/data/dpt_cubit";
import type { MapLocationCubit } from "../cubit/map_location_cubit";
import type { TeamLocationCubit } from "../cubit/team_location_cubit";
import type { LiveLocationModel } from "../model/live_location_model";
import {
  addSupporterPins,
  addSupporterPinsInSlices,
  CURRENT_LOCATION_COLOR,
  teamMarker,
} from "./supporter_pins";
import type { DptModel } from "../../../env/data/dpt_model";

export interface MapDataPendukungProps {
  dpt: DptCubit;
  location: MapLocationCubit;
  /** A coordinator's team positions; null for the other roles. */
  team: TeamLocationCubit | null;
}

/** How often old team positions are checked for fading. */
const CLOCK_MS = 60_000;
const NONE: readonly LiveLocationModel[] = [];
/** Supporters from which the pins are read in slices (fewer make a short task). */
const PINS_IN_SLICES = 10_000;
const noSubscription = () => () => {};

/** The team members' last positions; none without a team cubit. */
function useTeamMembers(team: TeamLocationCubit | null): readonly LiveLocationModel[] {
  return useSyncExternalStore(team ? team.subscribe : noSubscription, () =>
    team ? team.members : NONE,
  );
}

/** Turns true once the tab is first selected, and stays true. */
function useShownOnce(): boolean {
  const visible = useTabVisible();
  const [shown, setShown] = useState(visible);
  useEffect(() => {
    if (visible) setShown(true);
  }, [visible]);
  return shown || visible;
}

/** The supporters on a map around the device's position, with the address line under it; a
 * coordinator also sees its team members where they were last. */
export function MapDataPendukung({ dpt, location, team }: MapDataPendukungProps) {
  const ctx = useOnContext();
  // The map library loads with the tab's first display, not with the dashboard.
  const shown = useShownOnce();
  useEffect(() => {
    if (shown) preloadAppMap();
  }, [shown]);
  const dptState = useCubitState(dpt);
  const here = useCubitState(location);
  // Told only on the tab in view: a lookup of the hidden tab says nothing elsewhere.
  const visible = useTabVisible();
  useCubitListener(location, (s) => {
    if (s.addressFailure && visible) ctx.messageBar(s.addressFailure.text);
  });

  // The list does not depend on the position: it is the dashboard's, fetched once.
  const locate = useCallback(() => void location.getCurrentLocation(), [location]);
  useEffect(() => {
    void dpt.loadList();
    locate();
    team?.watchTeam();
  }, [dpt, locate, team]);

  // The pin set only grows while the page lives: supporters of earlier loads stay, by id.
  // A long list is read into pins in slices, so the page answers taps meanwhile; a shorter
  // one (a short task) with the list's drawing.
  const pinSet = useRef(new Map<number, MapPin>());
  const list = dptState instanceof DptOnSuccess ? dptState.data : null;
  const long = list !== null && list.length >= PINS_IN_SLICES;
  const [sliced, setSliced] = useState<readonly DptModel[] | null>(null);
  // The list whose pins are in the set: a long one once its slices are done.
  const ready = long ? sliced : list;
  const pins = useMemo(() => {
    if (ready && !long) addSupporterPins(pinSet.current, ready);
    return [...pinSet.current.values()];
  }, [ready, long]);
  useEffect(() => {
    if (!list || !long) return;
    let gone = false;
    void addSupporterPinsInSlices(pinSet.current, list, () => gone).then((done) => {
      if (done) setSliced(list);
    });
    return () => {
      gone = true;
    };
  }, [list, long]);

  const members = useTeamMembers(team);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!team) return;
    const id = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(id);
  }, [team]);
  const markers = useMemo<MapMarker[]>(() => {
    const own: MapMarker = {
      id: "currentLocation",
      ...here.position,
      color: CURRENT_LOCATION_COLOR,
      title: "Lokasi saat ini",
    };
    return [...members.map((m) => teamMarker(m, Math.max(now, m.updatedAt))), own];
  }, [here.position, members, now]);

  // The map does not wait for the list: its pins come when it arrives.
  let body;
  if (here.problem)
    body = (
      <div className={styles.problem} role="alert">
        <span>{here.problem}</span>
        <div className={styles.retry}>
          <AppButton label="Coba lagi" paddingVertical={12} onPress={locate} />
        </div>
      </div>
    );
  else if (here.waiting || !shown) body = <AppProgress fill label="Mencari lokasi" />;
  else
    body = <AppMap center={here.position} zoom={15} markers={markers} pins={pins} follow animate />;

  return (
    <section className={styles.part} aria-label="Peta pendukung">
      <div className={styles.map}>{body}</div>
      <AppRichText text="Lokasi saat ini: " linkText={here.address} linkColor="#0476D0" size={12} />
    </section>
  );
}
