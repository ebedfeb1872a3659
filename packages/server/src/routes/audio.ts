/*
 * Answers the app's album search and track listing from the catalogue store. Both handlers check
 * the request fields first, turn the page number into a row offset, and then shape rows into
 * protocol records. Numeric counts and lengths go out as strings.
 */
import { type AlbumFields, type AlbumRecord, TRACKS_PAGE_SIZE, type TrackFields } from "@tundrel/protocol";
import type { Deps, Handlers } from "../api/context.ts";
import { badRequest, notFound } from "../api/errors.ts";
import { idOf, optText, text } from "../api/fields.ts";
import type { AlbumRow } from "../db/repositories.ts";
import { absolute } from "../records.ts";

export function albumRecord(base: string, a: AlbumRow): AlbumRecord {
  const rec: AlbumFields = {
    albumId: a.album_id,
    title: a.title,
    tracksCount: String(a.tracks_count),
    coverPath: absolute(base, a.cover_path),
    imgUrl: absolute(base, a.img_url),
  };
  return rec as AlbumRecord;
}

/**
 * A missing page means 1. The pattern runs before Number because Number alone would accept "1e3"
 * or " 2"; a mismatch becomes NaN and is refused with the same error as "0", which passes the
 * pattern but falls below 1.
 */
function pageOf(value: string | undefined): number {
  const page = value === undefined ? 1 : Number(/^\d{1,6}$/.test(value) ? value : Number.NaN);
  if (!Number.isInteger(page) || page < 1) throw badRequest("参数page格式错误");
  return page;
}

export function audioHandlers({ repos }: Deps): Handlers {
  const { catalogue } = repos;
  return {
    async searchAudio({ fields, mediaBase }) {
      const content = text(fields, "content", 100).trim();
      const page = pageOf(optText(fields, "page", 6));
      // Pages count from 1 and offsets from 0, so page 3 skips two full pages of rows.
      const rows = await catalogue.searchAlbums(content, TRACKS_PAGE_SIZE, (page - 1) * TRACKS_PAGE_SIZE);
      return { docs: rows.map((a) => albumRecord(mediaBase, a)) };
    },

    async getTracks({ fields }) {
      const albumId = idOf(text(fields, "audioId", 20), "audioId");
      const page = pageOf(text(fields, "page", 6));
      const sort = optText(fields, "sort", 1) ?? "0";
      if (sort !== "0" && sort !== "1") throw badRequest("参数sort格式错误");
      // The album is looked up before its tracks, so an unknown id gives a not-found error, not an
      // empty list; the row also supplies the total count echoed below.
      const album = await catalogue.album(albumId);
      if (!album) throw notFound("专辑不存在");
      const rows = await catalogue.tracks(
        albumId,
        sort === "1",
        TRACKS_PAGE_SIZE,
        (page - 1) * TRACKS_PAGE_SIZE,
      );
      return {
        albumId: album.album_id,
        page: String(page),
        sort,
        tracksCount: String(album.tracks_count),
        tracks: rows.map(
          (t) => ({ trackId: t.track_id, title: t.title, length: String(t.length) }) satisfies TrackFields,
        ),
      };
    },
  };
}
