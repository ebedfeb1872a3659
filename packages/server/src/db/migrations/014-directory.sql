-- The open directory API names stations by a uuid that stays as long as the
-- station does: the export's own for a station imported from a directory
-- export (its source key), a random version 4 one for every other station,
-- made once when the row is.
ALTER TABLE stations ADD COLUMN uuid TEXT;
-- When the station's own fields last changed (ms since 1970), for the API's
-- lastchangetime and changeuuid.
ALTER TABLE stations ADD COLUMN changed_at INTEGER;

UPDATE stations SET
  uuid = CASE
    WHEN source_key GLOB 'radio-browser:[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f]-*' AND length(source_key) = 50
      THEN substr(source_key, 15)
    ELSE lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2)
      || '-' || substr('89ab', 1 + abs(random() % 4), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))
  END,
  changed_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);
CREATE UNIQUE INDEX stations_uuid ON stations (uuid);

CREATE TRIGGER stations_identity AFTER INSERT ON stations FOR EACH ROW WHEN NEW.uuid IS NULL OR NEW.changed_at IS NULL
BEGIN
  UPDATE stations SET
    uuid = coalesce(uuid, CASE
      WHEN source_key GLOB 'radio-browser:[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f]-*' AND length(source_key) = 50
        AND NOT EXISTS (SELECT 1 FROM stations o WHERE o.uuid = substr(NEW.source_key, 15))
        THEN substr(source_key, 15)
      ELSE lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2)
        || '-' || substr('89ab', 1 + abs(random() % 4), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))
    END),
    changed_at = coalesce(changed_at, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER))
  WHERE id = NEW.id;
END;

CREATE TRIGGER stations_changed AFTER UPDATE OF name, img_url, play_url, line2_url, province_id ON stations FOR EACH ROW
  WHEN OLD.name IS NOT NEW.name OR OLD.img_url IS NOT NEW.img_url OR OLD.play_url IS NOT NEW.play_url
    OR OLD.line2_url IS NOT NEW.line2_url OR OLD.province_id IS NOT NEW.province_id
BEGIN
  UPDATE stations SET changed_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) WHERE id = NEW.id;
END;

-- The last counted click or vote of each client at each station: a new one
-- counts only once the window since it is over. One row per pair, written in
-- one statement, so racing requests count once.
CREATE TABLE directory_windows (
  kind TEXT NOT NULL,
  station_id INTEGER NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  -- A keyed hash of the client's address, never the address itself.
  client TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (kind, station_id, client)
);
CREATE INDEX directory_windows_at ON directory_windows (at);

-- Counted clicks of the last two days: the API reports the last day's and its trend against the day before.
CREATE TABLE station_clicks (
  station_id INTEGER NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX station_clicks_station ON station_clicks (station_id, at);
CREATE INDEX station_clicks_at ON station_clicks (at);

CREATE TABLE station_votes (
  station_id INTEGER PRIMARY KEY REFERENCES stations (id) ON DELETE CASCADE,
  votes INTEGER NOT NULL
);
