-- How the app can reach the line from its page, as the stream check last saw
-- it: '' directly, 'insecure' only through the relay under an https page
-- (some hop is plain http), 'always' only through the relay (no CORS on an
-- answer the app reads itself, or a playlist kind players do not take).
ALTER TABLE line_health ADD COLUMN relay TEXT NOT NULL DEFAULT '';
