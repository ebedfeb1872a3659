-- Each server process keeps replies built from the catalogue and the settings.
-- A commit that changes them, from whatever client (the server, an import,
-- psql), tells every listening process to build them again. Notices of one
-- transaction arrive once, at its commit.
CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('catalogue_changed', '');
  RETURN NULL;
END
$$;

DO $$
DECLARE t TEXT;
BEGIN
  FOREACH t IN ARRAY ARRAY['provinces', 'categories', 'stations', 'station_categories', 'programmes',
                           'tv_channels', 'albums', 'tracks', 'app_settings', 'line_health'] LOOP
    EXECUTE format(
      'CREATE TRIGGER %I AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()',
      t || '_changed', t);
  END LOOP;
END
$$;
