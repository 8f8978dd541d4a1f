// The build draws with Preact (its React-compatible layer, aliased in vite.config.ts). Preact
// runs effects, and the cleanups of what it removed, after the next animation frame: a hidden
// page draws none (its timers slowed to once a second), so a save on hiding the page waited, and
// a key pressed just after a dialog closed came before the dialog gave the focus back. They run
// right after the commit instead, as React runs those of a tap or a key.
import { options } from "preact";

options.requestAnimationFrame = (callback: () => void) => queueMicrotask(callback);
