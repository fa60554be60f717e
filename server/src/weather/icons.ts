import { WARNING_LEVELS, type WarningLevel } from '@langxiu/contract';

/** Codes of a comma list of numbers and ranges ("100-104,999"). */
function codes(list: string): Set<string> {
  const out = new Set<string>();
  for (const part of list.split(',')) {
    const [a, b = a] = part.split('-').map(Number) as [number, number?];
    for (let n = a; n <= b; n++) out.add(String(n));
  }
  return out;
}

/** Weather codes whose glyph the icon font has in both forms, plain and "-fill" (800–807 have no fill). */
export const WEATHER_ICONS = codes('100-104,150-153,300-318,350-351,399-410,456-457,499-504,507-515,900-901,999');
/** Warning types the icon font has a glyph for. */
export const WARNING_ICONS = codes(
  '1001-1069,1071-1082,1084-1089,1201-1219,1221,1241-1251,1271-1274,1601-1610,1701-1710,1801-1805,2001-2007,' +
    '2029-2033,2050-2054,2070-2085,2100-2109,2111,2120-2135,2150-2167,2190-2193,2200-2205,2207-2218,2300-2309,' +
    '2311-2328,2330-2333,2341,2343,2345-2346,2348-2400,2409,2411-2426,2501-2502,2521-2532,2550-2554,9999',
);

const UNKNOWN_WEATHER = '999';
const UNKNOWN_WARNING = '9999';

export function weatherIcon(code: unknown): string {
  const text = String(code ?? '');
  return WEATHER_ICONS.has(text) ? text : UNKNOWN_WEATHER;
}

export function warningIcon(type: unknown): string {
  const text = String(type ?? '');
  return WARNING_ICONS.has(text) ? text : UNKNOWN_WARNING;
}

/** Each level's colour, dark enough to read on white (contrast at least 4.3:1). */
export const LEVEL_COLORS: Record<WarningLevel, string> = {
  blue: '#1E64C8',
  yellow: '#9A7400',
  orange: '#C65000',
  red: '#C62828',
};

export const LEVEL_WORDS: Record<WarningLevel, { colour: string; grade: string }> = {
  blue: { colour: '蓝色', grade: 'Ⅳ级/一般' },
  yellow: { colour: '黄色', grade: 'Ⅲ级/较重' },
  orange: { colour: '橙色', grade: 'Ⅱ级/严重' },
  red: { colour: '红色', grade: 'Ⅰ级/特别严重' },
};

const SEVERITY_LEVELS: Record<string, WarningLevel> = {
  minor: 'blue',
  moderate: 'yellow',
  severe: 'orange',
  extreme: 'red',
};

/** The level of a warning from the service's colour name, else from its severity; blue when neither says. */
export function levelOf(severityColor: unknown, severity: unknown): WarningLevel {
  const colour = String(severityColor ?? '').toLowerCase();
  const known = WARNING_LEVELS.find((l) => l === colour);
  return known ?? SEVERITY_LEVELS[String(severity ?? '').toLowerCase()] ?? 'blue';
}
