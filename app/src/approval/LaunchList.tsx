/*
 * Draws rows of approval launches and opens the detail screen of the one pressed. The caller
 * decides which row field holds the status text and what a press does; `openLaunch` is the
 * ready-made action, turning a row into the text parameters the detail screen reads. Nothing is
 * loaded or kept here, so the rows must come from the caller.
 */
import type { WindowContext } from '../platform/windows';
import { open } from '../lib/nav';
import type { DETAILS, DETAILS_LOOK } from './routes';
import { isNull } from '../lib/request';
import type { LaunchRow } from './api';

/** The app's default avatar picture ("head"). */
export const DEFAULT_AVATAR =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 45 45'%3E%3Ccircle cx='22.5' cy='22.5' r='22.5' fill='%23c9d3e0'/%3E%3Ccircle cx='22.5' cy='17' r='8' fill='%23fff'/%3E%3Cpath d='M8 38c2-8 8-11 14.5-11S35 30 37 38' fill='%23fff'/%3E%3C/svg%3E";

/** The starter's avatar: the uploaded picture, or the app's default one. */
export function avatarOf(base: string, headImgId: string | undefined): string {
  // The parts are joined as they are, so `base` has to end with a slash: an id of a1.jpg gives the
  // base followed by static/upload/a1.jpg.
  return isNull(headImgId) ? DEFAULT_AVATAR : `${base}static/upload/${headImgId}`;
}

/** Opens a launch's detail screen with the row's three values, unchanged. */
export function openLaunch(ctx: WindowContext, route: typeof DETAILS | typeof DETAILS_LOOK, row: LaunchRow): void {
  // Window parameters are texts: an id of 12 becomes "12", and a missing or null value becomes ""
  // instead of the word "null".
  void open(ctx, route, {
    formId: String(row.formId ?? ''),
    launchId: String(row.launchId ?? ''),
    createTime: String(row.createTime ?? ''),
  });
}

/** A list of launches: avatar, title, time and the status text. */
export function LaunchList(props: { ctx: WindowContext; rows: readonly LaunchRow[]; status: 'approveState' | 'state'; open: (row: LaunchRow) => void }) {
  const base = props.ctx.basePath() ?? '';
  // The key adds the index to the launch id, so a launch occurring twice still gives two distinct
  // keys.
  return (
    <ul class="zv-list zv-approval-launches" data-role="launches">
      {props.rows.map((row, i) => (
        <li key={`${row.launchId}-${i}`}>
          <button type="button" class="zv-approval-launch" data-launch={row.launchId} onClick={() => props.open(row)}>
            <img class="zv-approval-launch__avatar" src={avatarOf(base, row.headImgId)} alt="" width={45} height={45} />
            <span class="zv-approval-launch__main">
              <span class="zv-approval-launch__top">
                <span class="zv-approval-launch__title">{row.title}</span>
                <small class="zv-approval-launch__time">{row.createTime}</small>
              </span>
              <span class="zv-approval-launch__status">{String(row[props.status] ?? '')}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
