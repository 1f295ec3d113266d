// Place names for the browser's location chooser: a fixed list searched by
// name or address, so the profile's location works without a map service.
import type { FastifyInstance } from 'fastify'

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

/**
 * Results keep the order of this list, as nothing sorts them later.
 */
export const PLACES: readonly Place[] = [
  { name: '天安门广场', address: '北京市东城区东长安街', latitude: 39.903, longitude: 116.3976 },
  { name: '北京西站', address: '北京市丰台区莲花池东路118号', latitude: 39.8949, longitude: 116.3219 },
  { name: '中关村', address: '北京市海淀区中关村大街', latitude: 39.9833, longitude: 116.3159 },
  { name: '上海外滩', address: '上海市黄浦区中山东一路', latitude: 31.2397, longitude: 121.4905 },
  { name: '陆家嘴', address: '上海市浦东新区陆家嘴环路', latitude: 31.2397, longitude: 121.4998 },
  { name: '上海虹桥站', address: '上海市闵行区申贵路1500号', latitude: 31.1946, longitude: 121.3205 },
  { name: '广州塔', address: '广东省广州市海珠区阅江西路222号', latitude: 23.1065, longitude: 113.3245 },
  { name: '广州南站', address: '广东省广州市番禺区石壁街道', latitude: 22.9893, longitude: 113.2693 },
  { name: '深圳湾公园', address: '广东省深圳市南山区滨海大道', latitude: 22.5104, longitude: 113.9538 },
  { name: '深圳北站', address: '广东省深圳市龙华区致远中路', latitude: 22.6097, longitude: 114.0295 },
  { name: '西湖', address: '浙江省杭州市西湖区龙井路1号', latitude: 30.2431, longitude: 120.1488 },
  { name: '杭州东站', address: '浙江省杭州市上城区天城路1号', latitude: 30.2906, longitude: 120.2132 },
  { name: '南京夫子庙', address: '江苏省南京市秦淮区贡院街', latitude: 32.0206, longitude: 118.7887 },
  { name: '苏州园区', address: '江苏省苏州市工业园区', latitude: 31.3167, longitude: 120.6726 },
  { name: '成都天府广场', address: '四川省成都市青羊区人民南路一段', latitude: 30.6574, longitude: 104.0659 },
  { name: '重庆解放碑', address: '重庆市渝中区民族路', latitude: 29.5575, longitude: 106.5772 },
  { name: '武汉黄鹤楼', address: '湖北省武汉市武昌区蛇山西山坡特1号', latitude: 30.5446, longitude: 114.3023 },
  { name: '西安钟楼', address: '陕西省西安市莲湖区东大街', latitude: 34.2612, longitude: 108.9425 },
  { name: '长沙五一广场', address: '湖南省长沙市芙蓉区五一大道', latitude: 28.1956, longitude: 112.9768 },
  { name: '厦门鼓浪屿', address: '福建省厦门市思明区鼓浪屿', latitude: 24.4473, longitude: 118.0669 },
  { name: '青岛五四广场', address: '山东省青岛市市南区东海西路', latitude: 36.0623, longitude: 120.3846 },
  { name: '天津之眼', address: '天津市河北区李公祠大街', latitude: 39.1534, longitude: 117.1806 },
  { name: '郑州二七广场', address: '河南省郑州市二七区二七路', latitude: 34.7533, longitude: 113.6652 },
  { name: '昆明翠湖公园', address: '云南省昆明市五华区翠湖南路', latitude: 25.0498, longitude: 102.7057 },
]

/**
 * Longer queries are cut silently to this many characters before being split, which also bounds
 * the number of words to match.
 */
export const PLACE_QUERY_MAX = 50
/**
 * The list holds 24 places, so an empty query returns the first 20, and the last four turn up only
 * when searched for.
 */
export const PLACE_RESULTS_MAX = 20

/** Places whose name or address holds every blank-separated word of the query; all of them for an empty one. */
export function searchPlaces(query: string): Place[] {
  // Blanks at either end would produce empty words, which the filter drops. An empty query
  // therefore has no words, and a test for every word then passes for each place.
  const words = query.slice(0, PLACE_QUERY_MAX).toLowerCase().split(/\s+/).filter(Boolean)
  return PLACES.filter((p) => {
    // Joining both fields lets one word match the name and another the address. For "广州 海珠", 广州塔
    // matches through its district, while 广州南站 holds only the first word and is left out.
    const hay = `${p.name} ${p.address}`.toLowerCase()
    return words.every((w) => hay.includes(w))
  }).slice(0, PLACE_RESULTS_MAX)
}

export function registerPlaces(app: FastifyInstance): void {
  app.get('/places.json', (req, reply) => {
    // The parameter may be missing, or an array when it is repeated in the address. Anything but a
    // single text counts as an empty query, so the route answers with a list instead of failing.
    const q = (req.query as Record<string, unknown>).q
    reply.header('Cache-Control', 'no-store').send(searchPlaces(typeof q === 'string' ? q : ''))
  })
}
