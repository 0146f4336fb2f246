// The renderer processes of the Chromium that this bench launched, as Linux shows them in /proc: their memory,
// and their worker threads held to a share of a core.
//
// Why the workers are held this way: Chromium's CPU throttling (Emulation.setCPUThrottlingRate) slows only a
// page's main thread, and its DevTools protocol refuses it for worker targets. So each thread that Chromium
// names "DedicatedWorker" (the scan worker and the recogniser's engines) is put into a control group of its
// own whose CPU quota is 1/rate of a core: cgroup v2 (a threaded group per thread, cpu.max) where the v2
// hierarchy has the cpu controller, else cgroup v1's cpu controller (cpu.cfs_quota_us, the thread's id in
// "tasks"). It needs root. What it does not slow: the renderer's other threads (the compositor, media and
// camera frames, and V8's pool threads, which compile the WebAssembly and collect garbage), the browser and
// GPU processes, and the disk and network. And a quota is not a slower core: a thread runs at full speed for
// its share of each 20 ms period and then waits for the next, so a task shorter than that share is not
// slowed at all.
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The name Chromium gives a dedicated worker's thread, as /proc shows it (15 characters at most). */
const WORKER_THREAD_NAME = 'DedicatedWorker';
const QUOTA_PERIOD_US = 20_000;
const POLL_MS = 10;
const GROUP_PREFIX = 'lumora-bench';

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Every process below this one (the bench), however deep. */
function descendants(): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readText(`/proc/${entry}/stat`);
    if (stat === undefined) continue;
    // The fields after the command name, which may hold spaces and brackets: state, parent, ...
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const visit = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(process.pid);
  return found;
}

/** The renderer processes of the browsers this bench launched. */
export function rendererProcesses(): number[] {
  return descendants().filter((pid) => readText(`/proc/${pid}/cmdline`)?.includes('--type=renderer'));
}

/** The renderers' own memory, in MB: what they alone hold in RAM or swap (no shared files). */
export function rendererMemoryMb(): number {
  let kilobytes = 0;
  for (const pid of rendererProcesses()) {
    const rollup = readText(`/proc/${pid}/smaps_rollup`) ?? '';
    for (const match of rollup.matchAll(/^(?:Private_Clean|Private_Dirty|Swap):\s+(\d+) kB$/gm)) {
      kilobytes += Number(match[1]);
    }
  }
  return kilobytes / 1024;
}

/** Where a thread goes to be held, and how its group is set up. */
interface QuotaHierarchy {
  readonly kind: 'cgroup v2' | 'cgroup v1';
  /** Puts thread `tid` of process `pid` into a new group with `quotaUs` per period; returns the group. */
  hold(pid: number, tid: number, quotaUs: number): string;
  /** Removes the groups once their threads have ended. */
  remove(groups: readonly string[]): void;
}

function mountPoints(): { readonly type: string; readonly point: string; readonly options: string }[] {
  return (readText('/proc/self/mountinfo') ?? '')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [before, after = ''] = line.split(' - ');
      const [type = '', , options = ''] = after.split(' ');
      return { type, point: before?.split(' ')[4] ?? '', options };
    });
}

function cgroupV2(): QuotaHierarchy | undefined {
  const root = mountPoints().find((mount) => mount.type === 'cgroup2')?.point;
  if (root === undefined || !(readText(join(root, 'cgroup.controllers')) ?? '').split(/\s/).includes('cpu')) {
    return undefined;
  }
  // A thread may move only inside its process's threaded subtree: the renderer goes into a group of its own,
  // which becomes the root of one threaded group per worker thread.
  const processGroups = new Map<number, string>();
  const processGroup = (pid: number): string => {
    let group = processGroups.get(pid);
    if (group === undefined) {
      group = join(root, `${GROUP_PREFIX}-${pid}`);
      mkdirSync(group);
      writeFileSync(join(root, 'cgroup.subtree_control'), '+cpu');
      writeFileSync(join(group, 'cgroup.procs'), String(pid));
      processGroups.set(pid, group);
    }
    return group;
  };
  return {
    kind: 'cgroup v2',
    hold(pid, tid, quotaUs) {
      const parent = processGroup(pid);
      const group = join(parent, `thread-${tid}`);
      mkdirSync(group);
      writeFileSync(join(group, 'cgroup.type'), 'threaded');
      writeFileSync(join(parent, 'cgroup.subtree_control'), '+cpu');
      writeFileSync(join(group, 'cpu.max'), `${quotaUs} ${QUOTA_PERIOD_US}`);
      writeFileSync(join(group, 'cgroup.threads'), String(tid));
      return group;
    },
    remove(groups) {
      for (const group of [...groups, ...processGroups.values()]) {
        try {
          rmdirSync(group);
        } catch {
          // Still holding a thread of a process that has not ended yet; left for the system.
        }
      }
    },
  };
}

function cgroupV1(): QuotaHierarchy | undefined {
  const mount = mountPoints().find(
    (candidate) => candidate.type === 'cgroup' && candidate.options.split(',').includes('cpu'),
  );
  if (mount === undefined) return undefined;
  return {
    kind: 'cgroup v1',
    hold(pid, tid, quotaUs) {
      const group = join(mount.point, `${GROUP_PREFIX}-${pid}-${tid}`);
      mkdirSync(group);
      writeFileSync(join(group, 'cpu.cfs_period_us'), String(QUOTA_PERIOD_US));
      writeFileSync(join(group, 'cpu.cfs_quota_us'), String(quotaUs));
      writeFileSync(join(group, 'tasks'), String(tid));
      return group;
    },
    remove(groups) {
      for (const group of groups) {
        try {
          rmdirSync(group);
        } catch {
          // Still holding a thread of a process that has not ended yet; left for the system.
        }
      }
    },
  };
}

export interface WorkerThreadQuota {
  /** How the threads are held, or why they are not. */
  readonly how: string;
  /** Worker threads held so far. */
  readonly held: () => number;
  /** Stops holding new threads; call `removeGroups` once the browser has closed. */
  stop(): void;
  removeGroups(): void;
}

/**
 * Holds every worker thread of this bench's renderer processes, as it appears, to 1/`rate` of a core, until
 * `stop`. Without root or a cpu controller it holds nothing and says why.
 */
export function holdWorkerThreads(rate: number): WorkerThreadQuota {
  const hierarchy = process.getuid?.() === 0 ? (cgroupV2() ?? cgroupV1()) : undefined;
  const groups: string[] = [];
  if (hierarchy === undefined) {
    const why = process.getuid?.() === 0 ? 'no cgroup with the cpu controller' : 'not root';
    return {
      how: `not slowed (${why})`,
      held: () => 0,
      stop: () => undefined,
      removeGroups: () => undefined,
    };
  }
  const quotaUs = Math.max(1000, Math.round(QUOTA_PERIOD_US / rate));
  const held = new Set<string>();
  const failures: string[] = [];
  const poll = () => {
    for (const pid of rendererProcesses()) {
      let threads: string[];
      try {
        threads = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of threads) {
        const key = `${pid}/${tid}`;
        if (held.has(key)) continue;
        if (readText(`/proc/${pid}/task/${tid}/comm`)?.trim() !== WORKER_THREAD_NAME) continue;
        held.add(key);
        try {
          groups.push(hierarchy.hold(pid, Number(tid), quotaUs));
        } catch (error) {
          failures.push(String(error));
        }
      }
    }
  };
  const timer = setInterval(poll, POLL_MS);
  return {
    how: `${hierarchy.kind}, ${quotaUs / 1000} ms of every ${QUOTA_PERIOD_US / 1000} ms per worker thread`,
    held: () => groups.length,
    stop() {
      clearInterval(timer);
      if (failures.length > 0) console.warn(`worker threads not held: ${failures.slice(0, 3).join('; ')}`);
    },
    removeGroups() {
      hierarchy.remove(groups);
    },
  };
}
