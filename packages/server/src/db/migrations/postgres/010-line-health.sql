-- What the stream check last heard from each line of a catalogue station.
CREATE TABLE line_health (
  station_id BIGINT NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  -- 1 for play_url, 2 for line2_url.
  line INTEGER NOT NULL,
  -- The URL checked: a line whose URL has changed since is not judged by it.
  url TEXT NOT NULL,
  checked_at BIGINT NOT NULL,
  -- The last time it answered with audio (ms since 1970).
  ok_at BIGINT,
  -- The first failed check since it last answered; NULL while it answers.
  failing_since BIGINT,
  error TEXT,
  PRIMARY KEY (station_id, line)
);

-- Set by the stream check for a station whose every line has been dead too long; kept out of the lists.
ALTER TABLE stations ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
