// robots.txt as crawlers read it (RFC 9309): the group for our agent token, else "*"; the
// longest matching rule wins and Allow wins a tie; "*" matches any run, "$" ends the path.

export const AUDIT_AGENT_TOKEN = 'NorvaneAudit';
/** Larger files are read up to here (RFC 9309 asks crawlers to read at least 500 KiB). */
export const ROBOTS_MAX_BYTES = 512 * 1024;

interface Rule {
  readonly allow: boolean;
  readonly pattern: string;
}

export interface RobotsRules {
  isAllowed(url: string): boolean;
  /** Crawl-delay of the group, in milliseconds, when one is given. */
  readonly crawlDelayMs: number | null;
}

export const ALLOW_ALL: RobotsRules = { isAllowed: () => true, crawlDelayMs: null };

/**
 * Whether `path` starts with a match of the pattern ("*" any run, a final "$" the end of the
 * path). A greedy two-pointer walk with one backtrack point (the last "*"): linear in practice
 * and never worse than path × pattern, whatever the site writes.
 */
export function patternMatches(pattern: string, path: string): boolean {
  const anchored = pattern.endsWith('$');
  const body = (anchored ? pattern.slice(0, -1) : pattern).replace(/\*+/g, '*');
  let p = 0;
  let s = 0;
  let starP = -1;
  let starS = 0;
  for (;;) {
    if (p === body.length) {
      // Unanchored, the rest of the path is free; anchored, it must be used up.
      if (!anchored || s === path.length) return true;
    } else if (body[p] === '*') {
      starP = p;
      starS = s;
      p += 1;
      continue;
    } else if (s < path.length && body[p] === path[s]) {
      p += 1;
      s += 1;
      continue;
    }
    // A mismatch: let the last "*" take one more character, if there is one.
    if (starP < 0 || starS >= path.length) return false;
    starS += 1;
    s = starS;
    p = starP + 1;
  }
}

/** Percent-encoding is compared in one spelling: upper-case hex, unreserved characters decoded. */
function normalisePath(path: string): string {
  return path.replace(/%([0-9a-fA-F]{2})/g, (match, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return /[A-Za-z0-9\-._~]/.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

export function parseRobots(text: string, agentToken = AUDIT_AGENT_TOKEN): RobotsRules {
  interface Group {
    agents: string[];
    rules: Rule[];
    delay: number | null;
  }
  const groups: Group[] = [];
  let current: Group | null = null;
  let lastWasAgent = false;
  for (const rawLine of text.slice(0, ROBOTS_MAX_BYTES).split(/\r\n|\r|\n/)) {
    const line = rawLine.replace(/#.*$/, '').trim();
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'user-agent') {
      if (current === null || !lastWasAgent) {
        current = { agents: [], rules: [], delay: null };
        groups.push(current);
      }
      current.agents.push(value.toLowerCase());
      lastWasAgent = true;
      continue;
    }
    lastWasAgent = false;
    if (current === null) continue;
    if (key === 'allow' || key === 'disallow') {
      // An empty Disallow allows everything; it adds no rule.
      if (value === '') continue;
      const pattern = normalisePath(value);
      current.rules.push({ allow: key === 'allow', pattern });
    } else if (key === 'crawl-delay') {
      const seconds = Number(value);
      if (Number.isFinite(seconds) && seconds >= 0) current.delay = Math.min(seconds, 60) * 1000;
    }
  }
  const token = agentToken.toLowerCase();
  const own = groups.filter((group) => group.agents.some((agent) => agent !== '*' && token.startsWith(agent)));
  const chosen = own.length > 0 ? own : groups.filter((group) => group.agents.includes('*'));
  const rules = chosen.flatMap((group) => group.rules);
  const delays = chosen.map((group) => group.delay).filter((delay): delay is number => delay !== null);
  return {
    crawlDelayMs: delays.length > 0 ? Math.max(...delays) : null,
    isAllowed(url: string): boolean {
      let path: string;
      try {
        const parsed = new URL(url);
        path = normalisePath(parsed.pathname + parsed.search);
      } catch {
        return false;
      }
      if (path === '/robots.txt') return true;
      let best: Rule | null = null;
      for (const rule of rules) {
        if (!patternMatches(rule.pattern, path)) continue;
        if (
          best === null ||
          rule.pattern.length > best.pattern.length ||
          (rule.pattern.length === best.pattern.length && rule.allow)
        ) {
          best = rule;
        }
      }
      return best === null || best.allow;
    },
  };
}
