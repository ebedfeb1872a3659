-- Nothing to do here: readers of this file see other connections' commits
-- through data_version. (The PostgreSQL schema adds change notices at this
-- number, and both keep the same numbers.)
SELECT 1;
