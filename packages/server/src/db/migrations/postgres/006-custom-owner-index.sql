-- Custom stations are counted per owner on every save (the cap per owner).
CREATE INDEX stations_custom_user ON stations (owner_user_id) WHERE custom = 1;
CREATE INDEX stations_custom_install ON stations (owner_install) WHERE custom = 1 AND owner_user_id IS NULL;
