// Kept apart from the division table so that the protection home can read the region without it.

/** The region record sent with every forecast request and stored under fl_region. */
export type Region = {
  province: string;
  provinceCode: string;
  city: string;
  cityCode: string;
};

export const REGION_KEY = 'fl_region';

export const defaultRegion: Readonly<Region> = { province: '广西壮族自治区', provinceCode: '45', city: '南宁市', cityCode: '4501' };

/** The name shown for a region: municipalities name their city level "市辖区" or "县". */
export function regionNameOf(r: Pick<Region, 'province' | 'city'>): string {
  return r.city === '市辖区' || r.city === '县' ? r.province : r.city;
}

/** A stored value with the region's four text fields, codes shaped as 2 and 4 digits. */
export function isRegionShaped(v: unknown): v is Region {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.province === 'string' &&
    typeof r.city === 'string' &&
    typeof r.provinceCode === 'string' &&
    typeof r.cityCode === 'string' &&
    /^\d{2}$/.test(r.provinceCode) &&
    /^\d{4}$/.test(r.cityCode) &&
    r.cityCode.startsWith(r.provinceCode)
  );
}

/** The four fields of a region, nothing else, for a request. */
export function regionParams(r: Region): Region {
  return { province: r.province, provinceCode: r.provinceCode, city: r.city, cityCode: r.cityCode };
}
