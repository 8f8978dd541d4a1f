// Boots the server: settings from the environment, the app, the port; stops cleanly on a signal.
import { buildApp } from "./app.js";
import { ConfigError, loadConfig } from "./config.js";

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    // A bad setting prints only its message and exits with status 2. Other errors are rethrown to
    // the catch at the bottom, which prints the whole error and exits with 1.
    if (e instanceof ConfigError) {
      console.error(`Ошибка настройки: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const app = await buildApp(config);
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Paytally: ${address}${config.publicOrigin !== undefined ? ` (${config.publicOrigin})` : ""}`);

  let stopping = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      // A repeated signal during shutdown is ignored, so close() is started once; the exit status
      // then tells whether closing succeeded.
      if (stopping) return;
      stopping = true;
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((err: unknown) => {
  console.error("Сервер не запустился:", err);
  process.exit(1);
});
