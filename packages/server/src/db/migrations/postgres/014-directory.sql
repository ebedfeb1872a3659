-- The open directory API names stations by a uuid that stays as long as the
-- station does: the export's own for a station imported from a directory
-- export (its source key), a random version 4 one for every other station,
-- made once when the row is.
ALTER TABLE stations ADD COLUMN uuid TEXT;
-- When the station's own fields last changed (ms since 1970), for the API's
-- lastchangetime and changeuuid.
ALTER TABLE stations ADD COLUMN changed_at BIGINT;

UPDATE stations SET
  uuid = CASE
    WHEN source_key ~ '^radio-browser:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      THEN substr(source_key, 15)
    ELSE gen_random_uuid()::text
  END,
  changed_at = (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
CREATE UNIQUE INDEX stations_uuid ON stations (uuid);

CREATE FUNCTION station_identity() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW.uuid IS NULL THEN
      IF NEW.source_key ~ '^radio-browser:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
         AND NOT EXISTS (SELECT 1 FROM stations o WHERE o.uuid = substr(NEW.source_key, 15)) THEN
        NEW.uuid := substr(NEW.source_key, 15);
      ELSE
        NEW.uuid := gen_random_uuid()::text;
      END IF;
    END IF;
    NEW.changed_at := coalesce(NEW.changed_at, (extract(epoch FROM clock_timestamp()) * 1000)::bigint);
  ELSIF (NEW.name, NEW.img_url, NEW.play_url, NEW.line2_url, NEW.province_id)
        IS DISTINCT FROM (OLD.name, OLD.img_url, OLD.play_url, OLD.line2_url, OLD.province_id) THEN
    NEW.changed_at := (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER stations_identity BEFORE INSERT OR UPDATE ON stations FOR EACH ROW EXECUTE FUNCTION station_identity();

-- The last counted click or vote of each client at each station: a new one
-- counts only once the window since it is over. One row per pair, written in
-- one statement under the row's lock, so racing requests count once.
CREATE TABLE directory_windows (
  kind TEXT NOT NULL,
  station_id BIGINT NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  -- A keyed hash of the client's address, never the address itself.
  client TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (kind, station_id, client)
);
CREATE INDEX directory_windows_at ON directory_windows (at);

-- Counted clicks of the last two days: the API reports the last day's and its trend against the day before.
CREATE TABLE station_clicks (
  station_id BIGINT NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  at BIGINT NOT NULL
);
CREATE INDEX station_clicks_station ON station_clicks (station_id, at);
CREATE INDEX station_clicks_at ON station_clicks (at);

CREATE TABLE station_votes (
  station_id BIGINT PRIMARY KEY REFERENCES stations (id) ON DELETE CASCADE,
  votes INTEGER NOT NULL
);
