import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';

/** Which computer a lock, a backup or a safety copy comes from. */
export interface Computer {
  host: string;
  /** A hash of the system's machine id (the id itself never leaves the computer); null where there is none. */
  machineId: string | null;
}

function systemMachineId(): string | null {
  try {
    if (process.platform === 'linux') {
      for (const f of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
        try {
          const id = readFileSync(f, 'utf8').trim();
          if (id) return id;
        } catch {
          // try the next place
        }
      }
      return null;
    }
    if (process.platform === 'win32') {
      const out = execFileSync('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'], { encoding: 'utf8', windowsHide: true, timeout: 5000 });
      return /MachineGuid\s+REG_SZ\s+(\S+)/i.exec(out)?.[1] ?? null;
    }
    if (process.platform === 'darwin') {
      const out = execFileSync('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], { encoding: 'utf8', timeout: 5000 });
      return /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(out)?.[1] ?? null;
    }
  } catch {
    // the host name alone then tells computers apart
  }
  return null;
}

let override: Computer | null = null;
let found: Computer | null = null;

/** This computer, as the locks and the names of backups record it. */
export function thisComputer(): Computer {
  if (override) return override;
  if (!found) {
    const id = systemMachineId();
    found = { host: hostname() || 'computer', machineId: id ? createHash('sha256').update(`vantrel-ziru:${id}`).digest('hex').slice(0, 16) : null };
  }
  return found;
}

/** For the test programs that play a second computer on the same folder. */
export function pretendComputer(c: Computer): void {
  override = c;
}

export function sameComputer(a: Computer, b: Computer): boolean {
  if (a.host.toLowerCase() !== b.host.toLowerCase()) return false;
  return a.machineId === null || b.machineId === null || a.machineId === b.machineId;
}

/** The computer's name as file names carry it: letters, digits and hyphens, the domain left off. */
export function computerTag(c: Computer = thisComputer()): string {
  const tag = c.host
    .split('.')[0]
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return tag || 'computer';
}
