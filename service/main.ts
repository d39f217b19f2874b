// Entry point of the local messaging service: `tsx service/main.ts [--port N] [--seed FILE] [--app DIR] [--state-dir DIR] [--quiet]`.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadSeedFile } from "./seed";
import { READY_LINE_PREFIX, parseServiceArgs } from "./serviceArgs";
import { createMessagingService } from "./server";
import { createServiceLog } from "./serviceLog";

async function main(): Promise<void> {
  const args = parseServiceArgs(process.argv.slice(2));
  // Resolved from this module's own location, so the default seed is found from any working
  // directory.
  const seedPath = args.seedPath ?? join(dirname(fileURLToPath(import.meta.url)), "seed.json");
  const log = createServiceLog({ quiet: args.quiet });
  const service = createMessagingService({ seed: loadSeedFile(seedPath), log, ...(args.stateDir !== undefined ? { stateDir: resolve(args.stateDir) } : {}) });
  // Set before `listen`, so the first request already sees the folder.
  if (args.appDir !== undefined) service.context.state.settings.update({ appDir: resolve(args.appDir) });
  const urls = await service.listen(args.port);
  const apps = service.context.state.listApps();

  console.log(`service listening on ${urls.baseUrl}`);
  if (args.appDir !== undefined) console.log(`  app:             ${urls.baseUrl}/`);
  console.log(`  REST base URL:   ${urls.baseUrl}/{org}/{app}/...`);
  console.log(`  main socket:     ${urls.socketUrl}`);
  console.log(`  sync gateway:    ${urls.syncUrl}?token=...`);
  for (const app of apps) {
    console.log(`  discovery:       ${urls.baseUrl}/velmora/server.json?app_key=${encodeURIComponent(app.appKey)}`);
  }
  console.log(`  control API:     ${urls.controlUrl}`);
  const phones = service.context.state.settings.get("appServerAccounts").map((account) => `${account.phone} (${account.username})`);
  if (phones.length > 0) console.log(`  demo phones:     ${phones.join(", ")}; SMS codes are printed here`);
  // Printed last, once the service is listening, so a parent process that waits for the prefix can
  // use the addresses in the JSON at once.
  console.log(`${READY_LINE_PREFIX} ${JSON.stringify(urls)}`);

  let stopping = false;
  const stop = (): void => {
    // A second signal, or stdin's "close" following its "end", would otherwise start another close
    // while the first is still running.
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        // A failed close exits with 1, so the caller can tell it from a clean stop.
        console.error(`service did not stop cleanly: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // The harness closes stdin when its test file ends; a parent killed hard must not leave us behind.
  if (process.env.SERVICE_EXIT_ON_STDIN_END === "1") {
    process.stdin.on("end", stop);
    process.stdin.on("close", stop);
    // A paused stdin never emits "end"; resuming lets it flow, and whatever arrives is dropped.
    process.stdin.resume();
  }
}

main().catch((err: unknown) => {
  // Only the message is printed, without a stack; errors meant for the user should therefore say
  // in their text what to do.
  console.error(`service failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
