// A throwaway PostgreSQL cluster for tests and benchmarks: initdb and pg_ctl (Debian's postgresql
// package) in a temporary folder, on a loopback port of its own, stopped and removed afterwards.
// PostgreSQL refuses to run as root: as root, the cluster runs as the "postgres" user (or
// "nobody" when there is none).
import { type SpawnSyncOptions, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The folder holding initdb and pg_ctl: on PATH, or Debian's /usr/lib/postgresql/<version>/bin. */
export function postgresBinDir(): string | null {
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (dir && existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"))) return dir;
  }
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], "bin");
}

/** Whether PostgreSQL tests can run here; TORVELLA_REQUIRE_POSTGRES=1 (CI) makes its absence an error. */
export function postgresAvailable(): boolean {
  const found = postgresBinDir() !== null;
  if (!found && process.env.TORVELLA_REQUIRE_POSTGRES === "1") {
    throw new Error(
      "PostgreSQL (initdb, pg_ctl) is required here but was not found: apt-get install postgresql",
    );
  }
  return found;
}

/** uid and gid to run the cluster as: ourselves, unless we are root. */
function clusterUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = readFileSync("/etc/passwd", "utf8").split("\n");
  for (const name of ["postgres", "nobody"]) {
    const fields = passwd.find((line) => line.startsWith(`${name}:`))?.split(":");
    if (fields?.[2] !== undefined && fields[3] !== undefined)
      return { uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error("running as root, and there is neither a postgres nor a nobody user to run PostgreSQL as");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface PostgresCluster {
  /** postgres://user:password@127.0.0.1:port/db of a fresh database. */
  readonly url: string;
  /** A fresh, empty database in the cluster; its address. */
  createDatabase(name: string): Promise<string>;
  stop(): void;
}

/** Starts a cluster; `stop()` removes it. Takes a second or two. */
export async function startPostgres(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (bin === null) throw new Error("PostgreSQL (initdb, pg_ctl) not found");
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), "torvella-pg-"));
  const dataDir = join(dir, "data");
  const password = randomBytes(12).toString("hex");
  writeFileSync(join(dir, "password"), password);
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(join(dir, "password"), user.uid, user.gid);
  }
  const options: SpawnSyncOptions = {
    cwd: dir,
    encoding: "utf8",
    env: { PATH: process.env.PATH ?? "/usr/bin:/bin", LANG: "C", LC_ALL: "C" },
    ...(user ?? {}),
  };
  const run = (command: string, args: string[]): void => {
    const result = spawnSync(join(bin, command), args, options);
    if (result.status !== 0) {
      throw new Error(
        `${command} failed (${result.status ?? result.signal}): ${result.stderr}${result.stdout}`,
      );
    }
  };
  const port = await freePort();
  run("initdb", [
    "-D",
    dataDir,
    "-U",
    "torvella",
    "--auth=scram-sha-256",
    `--pwfile=${join(dir, "password")}`,
    "--encoding=UTF8",
    "--no-instructions",
  ]);
  // Loopback only, its socket in its own folder; fsync stays on, as in production.
  const serverOptions = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`;
  run("pg_ctl", ["-D", dataDir, "-o", serverOptions, "-l", join(dir, "log"), "-w", "-t", "30", "start"]);
  const base = `postgres://torvella:${password}@127.0.0.1:${port}`;
  return {
    url: `${base}/postgres`,
    async createDatabase(name: string): Promise<string> {
      const { default: postgres } = await import("postgres");
      const sql = postgres(`${base}/postgres`, { max: 1, onnotice: () => undefined });
      try {
        await sql.unsafe(`CREATE DATABASE "${name.replace(/[^a-z0-9_]/g, "_")}"`);
      } finally {
        await sql.end();
      }
      return `${base}/${name.replace(/[^a-z0-9_]/g, "_")}`;
    },
    stop(): void {
      spawnSync(join(bin, "pg_ctl"), ["-D", dataDir, "-m", "immediate", "-w", "stop"], options);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
