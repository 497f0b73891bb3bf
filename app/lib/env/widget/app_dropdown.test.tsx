/*
 * Exercises the dropdown from the bare list up to the version bound to a controller, mostly
 * through the rendered select element found by its label. The plain dropdown gets its value as a
 * prop, so those tests check how a value is matched to an item and how the match decides text,
 * colour and opacity. The controller is first tested alone for its notifications, then through the
 * bound dropdown, where a value travels both ways: assignments redraw the list, and a choice
 * writes back.
 */
import { describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppDropdown, AppDropdownValueController, AppStatefulDropdown } from "./app_dropdown";

const districts = ["Palu Barat", "Palu Timur", "Mantikulore"];

describe("AppDropdown", () => {
  it("disabled with no value shows the hint faded and does not open or change", async () => {
    const onChange = vi.fn();
    render(<AppDropdown label="Kecamatan" items={districts} enabled={false} onChange={onChange} />);
    const select = screen.getByLabelText("Kecamatan");
    expect(select).toBeDisabled();
    expect(select).toHaveDisplayValue("Belum Dipilih");
    expect(select.closest("[data-disabled]")).toHaveAttribute("data-disabled", "true");
    // Whether selecting in a disabled list rejects or is ignored makes no difference: the catch
    // lets the test go on to the check that nothing was reported.
    await userEvent.selectOptions(select, "Palu Timur").catch(() => undefined);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("hands the chosen item itself to the change action", async () => {
    type Tps = { code: string; name: string };
    const items: Tps[] = [
      { code: "001", name: "TPS 001" },
      { code: "002", name: "TPS 002" },
    ];
    const onChange = vi.fn();
    render(
      <AppDropdown
        label="TPS"
        items={items}
        value={items[0]}
        itemText={(t) => t.name}
        onChange={onChange}
      />,
    );
    const select = screen.getByLabelText("TPS");
    expect(select).toHaveDisplayValue("TPS 001");
    // Option values are item indexes, so this choice arrives as "1" and is turned back into
    // items[1], the record rather than its text.
    await userEvent.selectOptions(select, "TPS 002");
    expect(onChange).toHaveBeenCalledWith(items[1]);
  });

  it("with an item key, a record fetched again still shows as selected", () => {
    type Tps = { id: number; name: string };
    const chosen: Tps = { id: 7, name: "TPS 007" };
    const again: Tps[] = [
      { id: 6, name: "TPS 006" },
      { id: 7, name: "TPS 007" },
    ];
    const { rerender } = render(
      <AppDropdown label="TPS" items={again} value={chosen} itemText={(t) => t.name} />,
    );
    // Without a key the match is by reference, and `chosen` is a different object from the listed
    // record with id 7, so the hint shows.
    expect(screen.getByLabelText("TPS")).toHaveDisplayValue("Belum Dipilih");
    // Same value and items, now compared by id: 7 equals 7 at index 1, which selects "TPS 007".
    rerender(
      <AppDropdown
        label="TPS"
        items={again}
        value={chosen}
        itemText={(t) => t.name}
        itemKey={(t) => t.id}
      />,
    );
    expect(screen.getByLabelText("TPS")).toHaveDisplayValue("TPS 007");
  });

  // Opacity drops to 0.5 when the list is disabled and either nothing is selected or no style was
  // given. The hint ignores a given colour and keeps #747474, which is rgb(116, 116, 116).
  it.each([
    ["disabled hint", false, null, undefined, "rgb(116, 116, 116)", "0.5"],
    [
      "disabled item in the default style",
      false,
      "Palu Barat",
      undefined,
      "rgb(116, 116, 116)",
      "0.5",
    ],
    ["disabled item in a given style", false, "Palu Barat", "#1E1E1E", "rgb(30, 30, 30)", "1"],
    ["disabled hint beside a given style", false, null, "#1E1E1E", "rgb(116, 116, 116)", "0.5"],
    ["enabled item in the default style", true, "Palu Barat", undefined, "rgb(116, 116, 116)", "1"],
  ])("%s", (_n, enabled, value, color, css, opacity) => {
    render(
      <AppDropdown
        label="Provinsi"
        items={districts}
        value={value}
        enabled={enabled}
        textStyle={color ? { fontSize: 16, color } : undefined}
      />,
    );
    expect(screen.getByLabelText("Provinsi")).toHaveStyle({ color: css, opacity });
  });

  // Null skips the search and an unknown text fails it; both end at index -1, the value of the
  // hidden hint option.
  it.each([[null], ["Tidak Ada"]])("value %s outside the items shows the hint", (value) => {
    render(<AppDropdown label="Kecamatan" items={districts} value={value} />);
    expect(screen.getByLabelText("Kecamatan")).toHaveDisplayValue("Belum Dipilih");
  });
});

describe("AppDropdownValueController", () => {
  it("notifies on every assignment, also an unchanged value, until the listener is removed", () => {
    const controller = new AppDropdownValueController();
    const listener = vi.fn();
    const remove = controller.addListener(listener);
    controller.value = "Palu Barat";
    controller.value = "Palu Barat";
    controller.value = null;
    // The repeated text and the null each count, so three assignments give three calls.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(controller.value).toBeNull();
    remove();
    controller.value = "Palu Timur";
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe("AppStatefulDropdown", () => {
  // The initial value differs from the values the tests assign, so the displayed text tells which
  // source was used.
  function renderBound(controller: AppDropdownValueController, onChange = vi.fn()) {
    const view = render(
      <AppStatefulDropdown
        controller={controller}
        items={districts}
        label="Kecamatan"
        initialValue="Mantikulore"
        onChange={onChange}
      />,
    );
    return { view, onChange, select: screen.getByLabelText("Kecamatan") };
  }

  it("shows the controller's value, and the initial value while it holds none", () => {
    const controller = new AppDropdownValueController("Palu Barat");
    const { select } = renderBound(controller);
    expect(select).toHaveDisplayValue("Palu Barat");
    // The assignment notifies the mounted component from outside React, so act is needed to apply
    // the redraw before the next check.
    act(() => {
      controller.value = "Palu Timur";
    });
    expect(select).toHaveDisplayValue("Palu Timur");
    act(() => {
      controller.value = null;
    });
    expect(select).toHaveDisplayValue("Mantikulore");
  });

  it("a choice sets the controller before the change action runs", async () => {
    const controller = new AppDropdownValueController();
    const seen: (string | null)[] = [];
    // The mock records what the controller holds at the moment it is called; were the action run
    // before the write, the older value would be recorded.
    const { select } = renderBound(
      controller,
      vi.fn(() => seen.push(controller.value)),
    );
    await userEvent.selectOptions(select, "Palu Timur");
    expect(seen).toEqual(["Palu Timur"]);
    expect(select).toHaveDisplayValue("Palu Timur");
  });

  it("stops listening when removed", () => {
    const controller = new AppDropdownValueController();
    const { view } = renderBound(controller);
    expect(controller.hasListeners).toBe(true);
    // Unmounting makes React call the remover that addListener returned, which leaves the
    // controller without listeners.
    view.unmount();
    expect(controller.hasListeners).toBe(false);
  });

  it("shows an error text under the box, three spaces first, linked to the list", () => {
    render(
      <AppStatefulDropdown
        controller={new AppDropdownValueController()}
        items={districts}
        label="Kecamatan"
        error="Kecamatan wajib dipilih"
      />,
    );
    const select = screen.getByLabelText("Kecamatan");
    expect(select).toHaveAttribute("aria-invalid", "true");
    // The error's id is generated on render, so it is read from the select's own attribute, which
    // also proves the link. Raw textContent keeps the three leading spaces that a
    // whitespace-normalising matcher would drop.
    const error = document.getElementById(select.getAttribute("aria-describedby")!);
    expect(error?.textContent).toBe("   Kecamatan wajib dipilih");
  });
});
