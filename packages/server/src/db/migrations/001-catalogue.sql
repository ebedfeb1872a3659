-- Catalogue: what every listener sees.
CREATE TABLE provinces (
  pid TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE categories (
  pid TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL,
  -- Fixed sections (the recommended list) have their own row in the app and stay out of "cates".
  listed INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE stations (
  id INTEGER PRIMARY KEY,
  p_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  play_url TEXT NOT NULL DEFAULT '',
  -- Line 2 URLs are minted per request (they expire); this holds the stream they point at.
  line2_url TEXT NOT NULL DEFAULT '',
  -- A custom station's third line; unused for catalogue stations.
  line3_url TEXT NOT NULL DEFAULT '',
  bq TEXT,
  province_id TEXT,
  has_programme INTEGER NOT NULL DEFAULT 1,
  custom INTEGER NOT NULL DEFAULT 0,
  owner_user_id INTEGER,
  owner_install TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX stations_province ON stations (province_id, sort);

CREATE TABLE station_categories (
  station_id INTEGER NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  cate_id TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (cate_id, station_id)
);

-- Weekly programme grid: a day's schedule is the rows of its weekday (0 = Sunday).
CREATE TABLE programmes (
  station_id INTEGER NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL,
  slot INTEGER NOT NULL,
  title TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  play_url TEXT,
  PRIMARY KEY (station_id, weekday, slot)
);

CREATE TABLE tv_channels (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  line1 TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE albums (
  album_id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  cover_path TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE tracks (
  track_id INTEGER PRIMARY KEY,
  album_id INTEGER NOT NULL REFERENCES albums (album_id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  title TEXT NOT NULL,
  length INTEGER NOT NULL,
  -- Path or URL of the audio the track resolver hands out.
  media TEXT NOT NULL
);
CREATE INDEX tracks_album ON tracks (album_id, idx);

-- Operator-set values (update offer, recommended words, the audio switch, templates).
CREATE TABLE app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
