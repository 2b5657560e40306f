/** Districts the reverse-geocoding stand-in answers with: the nearest one to the asked position wins. */
export interface District {
  /**
   * For a municipality this repeats the city name, and areaText relies on the two being equal to
   * print it once.
   */
  province: string
  city: string
  /**
   * Can itself end in 市: 晋江市 stands here, under the city 泉州市.
   */
  district: string
  street: string
  streetNumber: string
  adcode: string
  /**
   * Districts of one city share this value in the table, as the five of 厦门市 do.
   */
  cityCode: string
  /**
   * Degrees, as is lng; distanceMetres converts them to radians.
   */
  lat: number
  lng: number
}

/**
 * Arguments are positional and latitude comes before longitude. Both are plain numbers, so a
 * swapped pair would compile and only show up as wrong distances.
 */
const d = (
  province: string, city: string, district: string, street: string, streetNumber: string,
  adcode: string, cityCode: string, lat: number, lng: number,
): District => ({ province, city, district, street, streetNumber, adcode, cityCode, lat, lng })

/**
 * Must keep at least one entry, because nearestDistrict starts from the first. Order matters only
 * for equal distances, where the earlier row wins.
 */
export const DISTRICTS: District[] = [
  d('福建省', '厦门市', '思明区', '湖滨南路', '388号', '350203', '156350200', 24.479627, 118.08891),
  d('福建省', '厦门市', '湖里区', '枋湖北二路', '1号', '350206', '156350200', 24.512764, 118.146769),
  d('福建省', '厦门市', '集美区', '集美大道', '1300号', '350211', '156350200', 24.575969, 118.097009),
  d('福建省', '厦门市', '海沧区', '海沧大道', '567号', '350205', '156350200', 24.484592, 118.032984),
  d('福建省', '厦门市', '同安区', '环城南路', '123号', '350212', '156350200', 24.722742, 118.152041),
  d('福建省', '泉州市', '丰泽区', '丰泽街', '361号', '350503', '156350500', 24.896612, 118.613333),
  d('福建省', '泉州市', '鲤城区', '中山中路', '88号', '350502', '156350500', 24.907259, 118.587765),
  d('福建省', '泉州市', '晋江市', '世纪大道', '1号', '350582', '156350500', 24.781517, 118.552048),
  d('福建省', '福州市', '鼓楼区', '五四路', '158号', '350102', '156350100', 26.082284, 119.296494),
  d('福建省', '福州市', '台江区', '江滨中大道', '355号', '350103', '156350100', 26.053296, 119.314598),
  d('福建省', '漳州市', '芗城区', '胜利西路', '27号', '350602', '156350600', 24.512777, 117.647093),
  d('福建省', '莆田市', '城厢区', '学园南街', '2号', '350302', '156350300', 25.433919, 119.007558),
  d('福建省', '龙岩市', '新罗区', '九一北路', '36号', '350802', '156350800', 25.075538, 117.017447),
  d('福建省', '三明市', '三元区', '列东街', '18号', '350403', '156350400', 26.263422, 117.639042),
  d('福建省', '南平市', '延平区', '滨江中路', '399号', '350702', '156350700', 26.641768, 118.177903),
  d('福建省', '宁德市', '蕉城区', '蕉城南路', '68号', '350902', '156350900', 26.660158, 119.527537),
  d('江苏省', '南京市', '鼓楼区', '中山路', '8号', '320106', '156320100', 32.061707, 118.777801),
  d('北京市', '北京市', '东城区', '东长安街', '1号', '110101', '156110000', 39.908692, 116.397477),
  d('上海市', '上海市', '黄浦区', '南京东路', '300号', '310101', '156310000', 31.235221, 121.480612),
  d('广东省', '广州市', '天河区', '天河路', '385号', '440106', '156440100', 23.135008, 113.324520),
  d('广东省', '深圳市', '福田区', '深南大道', '6008号', '440304', '156440300', 22.543096, 114.057865),
  d('浙江省', '杭州市', '西湖区', '北山街', '15号', '330106', '156330100', 30.259244, 120.130030),
  d('广西壮族自治区', '南宁市', '青秀区', '民族大道', '100号', '450103', '156450100', 22.817002, 108.366543),
]

/** The head of an address: province and city once each (municipalities name themselves once). */
export function areaText(x: District): string {
  // 福建省, 厦门市 and 思明区 give "福建省厦门市思明区", while 北京市, 北京市 and 东城区 give "北京市东城区".
  return (x.province === x.city ? x.city : x.province + x.city) + x.district
}

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6371000 m. One degree of
 * latitude along a meridian comes to about 111195 m.
 */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  // Rounding can push the root slightly above 1 for nearly opposite points, where asin would
  // return NaN; the cap prevents that.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * There is no distance limit, so a position far from every row still gets a district.
 */
export function nearestDistrict(lat: number, lng: number): District {
  let best = DISTRICTS[0]
  let bestDistance = Infinity
  for (const x of DISTRICTS) {
    const dist = distanceMetres(lat, lng, x.lat, x.lng)
    // With a NaN coordinate this comparison is never true, and the first row is returned.
    if (dist < bestDistance) {
      best = x
      bestDistance = dist
    }
  }
  return best
}

/** Places of the place picker. */
export interface PlaceEntry {
  name: string
  /**
   * Searched along with the name, so a city or street finds the places in it.
   */
  address: string
  latitude: number
  longitude: number
}

/**
 * Positional like the district helper, again with latitude first.
 */
const p = (name: string, address: string, latitude: number, longitude: number): PlaceEntry => ({ name, address, latitude, longitude })

/**
 * Without a position to sort by, search results keep this order.
 */
export const PLACES: PlaceEntry[] = [
  p('中山路步行街', '福建省厦门市思明区中山路', 24.455907, 118.082538),
  p('厦门大学(思明校区)', '福建省厦门市思明区思明南路422号', 24.437386, 118.098326),
  p('万象城', '福建省厦门市思明区湖滨东路99号', 24.477657, 118.128006),
  p('SM城市广场', '福建省厦门市湖里区嘉禾路468号', 24.505553, 118.128765),
  p('厦门北站', '福建省厦门市集美区岩通路', 24.637127, 118.075302),
  p('集美学村', '福建省厦门市集美区嘉庚路', 24.575219, 118.107426),
  p('海沧万达广场', '福建省厦门市海沧区滨湖北路', 24.491004, 118.036671),
  p('红星美凯龙(厦门湖里商场)', '福建省厦门市湖里区仙岳路4666号', 24.497781, 118.167343),
  p('居然之家(厦门店)', '福建省厦门市思明区莲前西路2号', 24.476335, 118.117018),
  p('泉州西街', '福建省泉州市鲤城区西街', 24.912944, 118.585024),
  p('泉州万达广场', '福建省泉州市丰泽区宝洲路', 24.886102, 118.609712),
  p('晋江五店市', '福建省泉州市晋江市青阳街道', 24.806372, 118.578023),
  p('三坊七巷', '福建省福州市鼓楼区南后街', 26.084823, 119.295981),
  p('福州火车站', '福建省福州市晋安区华林路502号', 26.112432, 119.317823),
  p('漳州古城', '福建省漳州市芗城区香港路', 24.507431, 117.654283),
  p('莆田万达广场', '福建省莆田市城厢区荔园中路', 25.434301, 119.007832),
  p('新街口', '江苏省南京市秦淮区中山路', 32.041544, 118.784325),
  p('天安门广场', '北京市东城区东长安街', 39.903182, 116.397755),
]

/**
 * An empty or blank keyword matches every place. Case is ignored on both sides, so "sm" finds
 * "SM城市广场".
 */
export function searchPlaces(keyword: string, near?: { lat: number; lng: number }, limit = 20): PlaceEntry[] {
  const word = keyword.trim().toLowerCase()
  const hits = PLACES.filter((x) => !word || x.name.toLowerCase().includes(word) || x.address.toLowerCase().includes(word))
  if (near) {
    // Sorting in place is harmless to PLACES because filter has already made a new array.
    hits.sort(
      (a, b) =>
        distanceMetres(near.lat, near.lng, a.latitude, a.longitude) - distanceMetres(near.lat, near.lng, b.latitude, b.longitude),
    )
  }
  // Cut after sorting, so that with a position given the nearest matches are the ones kept.
  return hits.slice(0, limit)
}
