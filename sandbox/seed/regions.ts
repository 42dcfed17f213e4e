// Seeded regions: real counties with their administrative codes, a centre
// point (GCJ-02) and a few real-sounding places around it for the point picker
// and the geocoding answers. 仙桃市 is a county-level city under its province
// directly, so its city is empty.
export interface PlaceSeed {
  name: string;
  /**
   * Appended to the region's province, city and county, with no separator, to form the place's
   * full address.
   */
  street: string;
  /** Offset from the region centre in metres (east, north). */
  dx: number;
  dy: number;
}

/**
 * The id is what gets stored as region_id, while shop planning goes by a region's position in
 * REGIONS, so the two must not be mixed up.
 */
export interface RegionSeed {
  id: number;
  province: string;
  /**
   * Addresses are built by plain concatenation, so an empty city simply drops out of them.
   */
  city: string;
  county: string;
  countyCode: string;
  lat: number;
  lng: number;
  street: string;
  /**
   * Also supplies branch names for shops through a modulo on its length, so a region that needs
   * such names must have at least one place.
   */
  places: PlaceSeed[];
}

/**
 * Order matters: takeout seeding pairs each position with a shop count and treats position 0 as
 * the home region.
 */
export const REGIONS: RegionSeed[] = [
  {
    id: 1, province: '浙江省', city: '杭州市', county: '西湖区', countyCode: '330106', lat: 30.27415, lng: 120.13112, street: '文三路',
    places: [
      { name: '黄龙体育中心', street: '黄龙路1号', dx: 350, dy: -520 },
      { name: '西湖文化广场', street: '中山北路', dx: 2600, dy: 250 },
      { name: '浙江大学玉泉校区', street: '浙大路38号', dx: -880, dy: -1150 },
      { name: '文三数码街', street: '文三路259号', dx: -150, dy: 120 },
      { name: '学院路社区', street: '学院路77号', dx: 600, dy: 480 },
      { name: '古荡新村', street: '古墩路', dx: -1600, dy: 300 },
      { name: '西溪印象城', street: '五常大道1号', dx: -5200, dy: -800 },
      { name: '紫金港科创园', street: '余杭塘路', dx: -3700, dy: 2700 },
    ],
  },
  {
    id: 2, province: '浙江省', city: '杭州市', county: '上城区', countyCode: '330102', lat: 30.24251, lng: 120.16914, street: '延安路',
    places: [
      { name: '湖滨银泰in77', street: '延安路258号', dx: -350, dy: 450 },
      { name: '吴山广场', street: '河坊街', dx: -300, dy: -700 },
      { name: '南宋御街', street: '中山中路', dx: 200, dy: -300 },
      { name: '城站火车站', street: '环城东路1号', dx: 1400, dy: -500 },
      { name: '钱江新城市民中心', street: '解放东路', dx: 3200, dy: -900 },
    ],
  },
  {
    id: 3, province: '浙江省', city: '宁波市', county: '鄞州区', countyCode: '330212', lat: 29.81603, lng: 121.54701, street: '天童南路',
    places: [
      { name: '宁波东部新城', street: '海晏北路', dx: 1900, dy: 1300 },
      { name: '鄞州万达广场', street: '四明中路999号', dx: -400, dy: 200 },
      { name: '宁波大学科技学院', street: '学府路', dx: -1800, dy: -1500 },
      { name: '南部商务区', street: '泰康中路', dx: 300, dy: -900 },
    ],
  },
  {
    id: 4, province: '江苏省', city: '南京市', county: '玄武区', countyCode: '320102', lat: 32.04864, lng: 118.79781, street: '中山路',
    places: [
      { name: '新街口中央商场', street: '中山南路79号', dx: -1200, dy: -1000 },
      { name: '玄武湖公园', street: '玄武巷1号', dx: 400, dy: 1800 },
      { name: '南京图书馆', street: '中山东路189号', dx: 300, dy: -700 },
      { name: '珠江路科技街', street: '珠江路', dx: -300, dy: 200 },
      { name: '东南大学四牌楼校区', street: '四牌楼2号', dx: -600, dy: 900 },
    ],
  },
  {
    id: 5, province: '江苏省', city: '苏州市', county: '姑苏区', countyCode: '320508', lat: 31.31172, lng: 120.61746, street: '人民路',
    places: [
      { name: '观前街', street: '观前街', dx: 600, dy: 300 },
      { name: '拙政园', street: '东北街178号', dx: 900, dy: 1100 },
      { name: '平江路历史街区', street: '平江路', dx: 1500, dy: 500 },
    ],
  },
  {
    id: 6, province: '湖北省', city: '', county: '仙桃市', countyCode: '429004', lat: 30.36277, lng: 113.45384, street: '仙桃大道',
    places: [
      { name: '仙桃市民广场', street: '仙桃大道', dx: 200, dy: 150 },
      { name: '仙桃体育中心', street: '体育路', dx: -900, dy: -400 },
      { name: '沔阳公园', street: '沔街', dx: 500, dy: -600 },
    ],
  },
];

const M_PER_DEG_LAT = 111_320;

/** A point offset from a centre by metres east and north. */
export function offset(lat: number, lng: number, dx: number, dy: number): { lat: number; lng: number } {
  // Treats the ground as flat, which suits offsets of a few kilometres. A degree of longitude
  // shrinks with the cosine of the latitude, so dx is divided by a smaller length than dy. From
  // 30.27415, 120.13112 with dx 350 and dy -520 the result is 30.269479, 120.134761. Six decimals
  // are about 0.1 m, and Number() turns the text from toFixed back into a number.
  return {
    lat: Number((lat + dy / M_PER_DEG_LAT).toFixed(6)),
    lng: Number((lng + dx / (M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180))).toFixed(6)),
  };
}
