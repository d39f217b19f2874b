import { readFileSync } from "node:fs";
import { z } from "zod";
import type { AccountStore } from "./accountStore";

// Development data only: the passwords here are the demo accounts of the local service.
const SeedSchema = z.object({
  apps: z.array(z.object({ appKey: z.string(), appId: z.string().optional() })).default([]),
  users: z
    .array(
      z.object({
        appKey: z.string(),
        username: z.string().min(1),
        password: z.string(),
        nickname: z.string().optional(),
      }),
    )
    .default([]),
  tokens: z
    .array(
      z.object({
        appKey: z.string(),
        username: z.string(),
        token: z.string().min(1),
        expiresAt: z.number().optional(),
        ttlMs: z.number().optional(),
      }),
    )
    .default([]),
  settings: z.record(z.string(), z.unknown()).default({}),
});

export type ServiceSeed = z.infer<typeof SeedSchema>;

/** Reads and checks a seed file; a malformed one throws with the failing paths. */
export function loadSeedFile(path: string): ServiceSeed {
  const raw: unknown = JSON.parse(readFileSync(path, "utf8"));
  return parseSeed(raw);
}

export function parseSeed(raw: unknown): ServiceSeed {
  const result = SeedSchema.safeParse(raw);
  if (!result.success) {
    const issues = result.error.issues.map((i) => `${i.path.join(".") || "(root)"}: ${i.message}`);
    throw new Error(`invalid seed: ${issues.join("; ")}`);
  }
  return result.data;
}

/** Puts the seed's apps, users and tokens into the state; its settings are applied too. */
export function applySeed(state: AccountStore, seed: ServiceSeed): void {
  for (const app of seed.apps) state.addApp(app);
  for (const user of seed.users) state.putUser(user);
  for (const token of seed.tokens) state.issueToken(token);
  state.settings.update(seed.settings);
}
