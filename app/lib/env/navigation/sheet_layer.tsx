/*
 * Draws the stack's entries of kind "sheet" as open drawers, in stack order, each inside its own
 * providers and lazy boundary. The component keeps no state: a sheet shows for as long as its
 * entry is in the stack.
 */
import { Drawer } from "vaul";
import type { AppNavigator, Entry } from "./app_navigator";
import { EntryProviders } from "./entry_providers";
import { LazyBoundary } from "../widget/lazy_boundary";
import styles from "./app_frame.module.css";

/** Modal bottom sheets of the stack: transparent, up to the full height, top corners 8. */
export default function SheetLayer({ nav, stack }: { nav: AppNavigator; stack: readonly Entry[] }) {
  return (
    <>
      {stack
        .filter((e) => e.kind === "sheet")
        .map((entry) => (
          <Drawer.Root
            key={entry.id}
            open
            onOpenChange={(open) => {
              // The open prop is fixed, so a swipe or a tap outside only asks to close. Removing
              // by id takes out this sheet even when another entry lies above it.
              if (!open) nav.remove(entry.id);
            }}
          >
            <Drawer.Portal>
              <Drawer.Overlay
                className={styles.barrier}
                style={entry.barrier ? { background: entry.barrier } : undefined}
              />
              <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
                <Drawer.Title className="sr-only">Lembar</Drawer.Title>
                <EntryProviders nav={nav} entry={entry}>
                  <LazyBoundary onError={nav.reportCaught}>{entry.content}</LazyBoundary>
                </EntryProviders>
              </Drawer.Content>
            </Drawer.Portal>
          </Drawer.Root>
        ))}
    </>
  );
}
