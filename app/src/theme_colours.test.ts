/*
 * Derives the roles named in SCHEME again from SEED, dark and at contrast level 0, so changing
 * only one of the two fails here.
 */
import { expect, it } from "vitest";
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";
import { SCHEME, SEED } from "./theme_colours";

it("the written-out scheme is the one derived from SEED", () => {
  // Tonal-spot is the Material 3 default for a seed colour.
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), true, 0);
  const derived = Object.fromEntries(
    Object.keys(SCHEME).map((role) => [
      role,
      hexFromArgb(MaterialDynamicColors[role as keyof typeof SCHEME].getArgb(scheme)),
    ]),
  );
  // hexFromArgb writes lower-case digits, so SCHEME must use them too.
  expect(derived).toEqual(SCHEME);
});
