-- Where an imported station or TV channel came from ("radio-browser:<uuid>",
-- "m3u:<tvg-id>", "url:<stream>"), so that importing the same list again
-- updates it in place and its id, and the listeners' favourites, stay.
ALTER TABLE stations ADD COLUMN source_key TEXT;
-- The channel id programme guides use for the station (its uuid or tvg-id).
ALTER TABLE stations ADD COLUMN guide_id TEXT;
CREATE UNIQUE INDEX stations_source ON stations (source_key) WHERE source_key IS NOT NULL;
CREATE INDEX stations_guide ON stations (guide_id) WHERE guide_id IS NOT NULL;

ALTER TABLE tv_channels ADD COLUMN source_key TEXT;
CREATE UNIQUE INDEX tv_channels_source ON tv_channels (source_key) WHERE source_key IS NOT NULL;
