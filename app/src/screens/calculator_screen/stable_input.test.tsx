// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StableInput } from "./stable_input";

// Checks both halves of the field's contract: new handlers alone must not touch the DOM element
// yet must be the ones called, while a changed value must reach it.
afterEach(cleanup);

describe("StableInput", () => {
  it("leaves the element untouched on a redraw with new handlers, yet calls the newest ones", () => {
    const first = vi.fn();
    const second = vi.fn();
    const onKey = vi.fn();
    const onBlur = vi.fn();
    // All three handlers are present from the start, because one going from absent to present
    // would itself count as a changed prop.
    const { rerender } = render(
      <StableInput
        aria-label="Пн"
        value="8"
        onChange={first}
        onKeyDown={() => undefined}
        onBlur={() => undefined}
      />,
    );
    const field = screen.getByRole<HTMLInputElement>("textbox", { name: "Пн" });
    // The callback stays empty as the records are pulled synchronously with `takeRecords`.
    const observer = new MutationObserver(() => undefined);
    observer.observe(field, { attributes: true });

    rerender(<StableInput aria-label="Пн" value="8" onChange={second} onKeyDown={onKey} onBlur={onBlur} />);
    // A plain <input> would have had its name set and removed again.
    expect(observer.takeRecords().map((r) => r.attributeName)).toEqual([]);
    // The text has to differ from the current "8", or React would see no change and skip
    // `onChange`.
    fireEvent.change(field, { target: { value: "7,5" } });
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.blur(field);

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(onKey).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it("shows a changed value", () => {
    const { rerender } = render(<StableInput aria-label="Пн" value="8" onChange={() => undefined} />);
    rerender(<StableInput aria-label="Пн" value="7,5" onChange={() => undefined} />);
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Пн" }).value).toBe("7,5");
  });
});
