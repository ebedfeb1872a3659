-- A station's own sections, looked up per station by imports and deletes.
CREATE INDEX station_categories_station ON station_categories (station_id);
