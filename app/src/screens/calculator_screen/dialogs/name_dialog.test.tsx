// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { nameDialog } from "./name_dialog";

// Each test opens its own dialog, and a leftover one would make the label query ambiguous.
afterEach(cleanup);

/**
 * Calls the dialog's render function directly with a mock `close`. With no host to unmount it, the
 * dialog stays on screen after answering, so a second answer would be counted too.
 */
function open() {
  const close = vi.fn<(text: string | null) => void>();
  render(<>{nameDialog("Новая торговая точка")(close)}</>);
  return { close, field: screen.getByLabelText("Название") };
}

describe("the name dialog", () => {
  it("the keyboard's Done (Enter) answers the text as typed, as «Сохранить» does", () => {
    const { close, field } = open();
    // The spaces around the word show that the answer is not trimmed.
    fireEvent.change(field, { target: { value: " Киоск " } });
    expect(field.getAttribute("enterkeyhint")).toBe("done");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(close).toHaveBeenCalledExactlyOnceWith(" Киоск ");
  });

  it("an Enter that ends a composed word, and other keys, answer nothing", () => {
    const { close, field } = open();
    fireEvent.change(field, { target: { value: "Кио" } });
    // The field still holds "Кио" here, so a handler that ignored `isComposing` would answer with
    // half a word.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    fireEvent.keyDown(field, { key: "Tab" });
    expect(close).not.toHaveBeenCalled();
  });
});
