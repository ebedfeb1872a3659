// The demo catalogue a fresh install starts with. Everything is generated
// from small tables so that ids, schedules and media paths are stable across
// runs: tests and the app's browser tests rely on the ids listed in README.md.

export const PROVINCES: [string, string][] = [
  ["11", "北京"],
  ["12", "天津"],
  ["13", "河北"],
  ["14", "山西"],
  ["15", "内蒙古"],
  ["21", "辽宁"],
  ["22", "吉林"],
  ["23", "黑龙江"],
  ["31", "上海"],
  ["32", "江苏"],
  ["33", "浙江"],
  ["34", "安徽"],
  ["35", "福建"],
  ["36", "江西"],
  ["37", "山东"],
  ["41", "河南"],
  ["42", "湖北"],
  ["43", "湖南"],
  ["44", "广东"],
  ["45", "广西"],
  ["46", "海南"],
  ["50", "重庆"],
  ["51", "四川"],
  ["52", "贵州"],
  ["53", "云南"],
  ["54", "西藏"],
  ["61", "陕西"],
  ["62", "甘肃"],
  ["63", "青海"],
  ["64", "宁夏"],
  ["65", "新疆"],
  ["71", "台湾"],
  ["81", "香港"],
  ["82", "澳门"],
];

/**
 * Stands outside CATEGORIES: demoStations adds it as a second category to ten chosen stations.
 */
export const RECOMMENDED = "1000";
/**
 * This and NETWORK fill a station's provinceId although PROVINCES has no such entries, so these
 * stations belong to no real province.
 */
export const CENTRAL = "3";
export const NETWORK = "4";

export const CATEGORIES: [string, string][] = [
  ["1001", "新闻"],
  ["1002", "音乐"],
  ["1003", "交通"],
  ["1004", "经济"],
  ["1005", "文艺"],
  ["1006", "体育"],
  ["1007", "戏曲"],
  ["1008", "故事"],
  ["1009", "外语"],
  ["1010", "生活"],
  ["1011", "都市"],
  ["1012", "农村"],
];
/**
 * Finds a category id by its title. station() takes a hit for granted, so each kind used below
 * must be spelt exactly as in CATEGORIES.
 */
const CATE_OF = new Map(CATEGORIES.map(([pid, title]) => [title, pid]));
/**
 * The titles of CATEGORIES without 新闻, because each province already gets a news station of its
 * own.
 */
const SECOND_KINDS = ["音乐", "交通", "经济", "文艺", "体育", "戏曲", "故事", "外语", "生活", "都市", "农村"];

export interface DemoStation {
  id: number;
  pId: string;
  name: string;
  provinceId: string;
  categories: string[];
  playUrl: string;
  line2Url: string;
  bq: string | null;
  hasProgramme: boolean;
}

/** Stream of line 1 by station: progressive AAC, progressive MP3, HLS or HTTP-FLV (for "bq" 3). */
function lineOne(id: number, pId: string, bq: string | null): string {
  // Comes first because bq outranks the id: station 18 is divisible by 3 but has bq "3", so it
  // gets FLV and not HLS.
  if (bq === "3") return `/flv/${pId}.flv`;
  if (id % 3 === 0) return `/live/${pId}/64k.m3u8`;
  return id % 3 === 1 ? `/stream/${pId}.aac` : `/stream/${pId}.mp3`;
}

function station(id: number, name: string, provinceId: string, kind: string): DemoStation {
  const pId = String(4000 + id);
  const bq = id % 13 === 5 ? "3" : null;
  return {
    id,
    pId,
    name,
    provinceId,
    categories: [CATE_OF.get(kind)!],
    playUrl: lineOne(id, pId, bq),
    line2Url: id % 4 === 0 ? `/line2/${pId}.mp3` : "",
    bq,
    hasProgramme: id % 5 !== 2,
  };
}

/**
 * Ids follow the order of the tables: 1 to 8 central, 9 to 14 network, then two per province, so
 * 北京 has 15 and 16 and the last is 82. An entry inserted anywhere but at the end shifts the ids
 * after it, and with them the p_ids and paths.
 */
export function demoStations(): DemoStation[] {
  const out: DemoStation[] = [];
  const central: [string, string][] = [
    ["中央新闻广播", "新闻"],
    ["中央经济广播", "经济"],
    ["中央音乐广播", "音乐"],
    ["中央文艺广播", "文艺"],
    ["中央交通广播", "交通"],
    ["中央故事广播", "故事"],
    ["中央生活广播", "生活"],
    ["中央外语广播", "外语"],
  ];
  const network: [string, string][] = [
    ["网络怀旧金曲台", "音乐"],
    ["网络轻音乐台", "音乐"],
    ["网络相声小品台", "文艺"],
    ["网络评书台", "故事"],
    ["网络英语台", "外语"],
    ["网络民谣台", "音乐"],
  ];
  // Starting at 1 without gaps is what lets the recommended loop below find station `rid` at
  // out[rid - 1].
  let id = 1;
  for (const [name, kind] of central) out.push(station(id++, name, CENTRAL, kind));
  for (const [name, kind] of network) out.push(station(id++, name, NETWORK, kind));
  PROVINCES.forEach(([pid, title], i) => {
    out.push(station(id++, `${title}新闻广播`, pid, "新闻"));
    // There are more provinces than kinds, so the list starts over: the twelfth province, 安徽, gets
    // 音乐 like the first.
    const kind = SECOND_KINDS[i % SECOND_KINDS.length];
    out.push(station(id++, `${title}${kind}广播`, pid, kind));
  });
  // The recommended list mixes the sections, in this order.
  for (const rid of [1, 3, 4, 9, 12, 15, 16, 24, 33, 47]) out[rid - 1].categories.push(RECOMMENDED);
  return out;
}

const TITLES = [
  "清晨音乐",
  "早间新闻",
  "新闻和报纸摘要",
  "音乐早餐",
  "交通早高峰",
  "健康生活",
  "午间新闻",
  "经典老歌",
  "午后书场",
  "财经观察",
  "戏曲天地",
  "体育快讯",
  "晚高峰路况",
  "晚间新闻",
  "故事会",
  "夜色温柔",
  "深夜电台",
  "法治在线",
  "养生堂",
  "相声小品",
];

export interface DemoProgramme {
  weekday: number;
  slot: number;
  title: string;
  start: string;
  end: string;
  playUrl: string | null;
}

const hhmmss = (h: number) => `${String(h).padStart(2, "0")}:00:00`;

/** A weekly grid of one- and two-hour programmes, different per station and weekday. */
export function demoProgrammes(stationId: number): DemoProgramme[] {
  const out: DemoProgramme[] = [];
  for (let weekday = 0; weekday < 7; weekday++) {
    let hour = 0;
    let slot = 0;
    while (hour < 24) {
      // Of three slots in a row one lasts two hours and the others one, four hours together, so a
      // day comes to 18 slots. Station 1 on weekday 0 runs 1, 1, 2 hours and repeats. Math.min
      // keeps a programme from passing midnight.
      const len = Math.min(24 - hour, (stationId + weekday + slot) % 3 === 0 ? 2 : 1);
      // Station 1 on weekday 2 starts at 7 + 6 = 13, 晚间新闻, and moves on by one title per slot.
      // With 20 titles for 18 slots, none comes twice in a day.
      const title = TITLES[(stationId * 7 + weekday * 3 + slot) % TITLES.length];
      // The full length, also for the last programme, whose listed end is a second short. Station
      // 7, weekday 0, slot 1 gets "/replay/3600/p7-0-1.aac".
      const seconds = len * 3600;
      // A few programmes carry their own recording, the rest are replayed from the cache template.
      const playUrl =
        stationId % 7 === 0 && slot % 4 === 1
          ? `/replay/${seconds}/p${stationId}-${weekday}-${slot}.aac`
          : null;
      out.push({
        weekday,
        slot,
        title,
        start: hhmmss(hour),
        // The last programme ends at 23:59:59 so that "now" always falls inside a programme.
        end: hour + len === 24 ? "23:59:59" : hhmmss(hour + len),
        playUrl,
      });
      hour += len;
      slot++;
    }
  }
  return out;
}

export interface DemoTv {
  id: number;
  category: string;
  name: string;
}

/**
 * The ids run on across the groups: 央视 has 1 to 6, 卫视 7 to 11 and 地方 12 to 15.
 */
export function demoTvChannels(): DemoTv[] {
  const groups: [string, string[]][] = [
    [
      "央视",
      ["中央一台 综合", "中央二台 财经", "中央三台 综艺", "中央四台 国际", "中央五台 体育", "中央六台 电影"],
    ],
    ["卫视", ["东方卫视", "江南卫视", "湘江卫视", "岭南卫视", "巴蜀卫视"]],
    ["地方", ["都市频道", "生活频道", "少儿频道", "影视频道"]],
  ];
  const out: DemoTv[] = [];
  let id = 1;
  for (const [category, names] of groups) for (const name of names) out.push({ id: id++, category, name });
  return out;
}

export interface DemoAlbum {
  albumId: number;
  title: string;
  trackTitle: string;
  tracks: number;
}

export const LONG_ALBUM_TITLE =
  "长篇有声小说：在那遥远的小山村里发生的一段关于成长、友情与梦想的温暖故事（全集精编典藏版）";

/**
 * The ids are written out rather than counted, so reordering the albums does not change them.
 */
export function demoAlbums(): DemoAlbum[] {
  return [
    { albumId: 301, title: "三国演义（评书）", trackTitle: "三国演义", tracks: 60 },
    { albumId: 302, title: "西游记故事", trackTitle: "西游记", tracks: 30 },
    { albumId: 303, title: LONG_ALBUM_TITLE, trackTitle: "小山村", tracks: 25 },
    { albumId: 304, title: "唐诗三百首朗读", trackTitle: "唐诗", tracks: 40 },
    { albumId: 305, title: "成语故事", trackTitle: "成语", tracks: 20 },
    { albumId: 306, title: "儿童睡前故事", trackTitle: "睡前故事", tracks: 12 },
    { albumId: 307, title: "英语每日一句", trackTitle: "每日一句", tracks: 35 },
    { albumId: 308, title: "相声精选", trackTitle: "相声", tracks: 8 },
  ];
}

/** Demo track clips: file and whole-second length (the clips run a few milliseconds longer). */
export const TRACK_CLIPS: [string, number][] = [
  ["t1.mp3", 6],
  ["t2.mp3", 7],
  ["t3.mp3", 8],
  ["t4.mp3", 9],
  ["t5.mp3", 10],
];

/**
 * Each word occurs in at least one demo station's name, so searching for it finds something.
 */
export const RECOMMEND_WORDS = ["新闻", "音乐", "交通", "评书", "故事", "相声"];
