/*
 * Loads the personal information when the window opens, lets one row at a time be changed on an
 * inner page, and sends all the rows together on 保存. One component draws both pages: while
 * `editing` is null it shows the list, otherwise the edit page of that row. A value accepted there
 * goes only into `profile`, so the server learns of it when `save` runs and leaving the window
 * before that drops it. `save` checks the whole profile, sends it, and closes the window once the
 * server accepts.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { Header } from '../components/Header';
import { open } from '../lib/nav';
import { HEAD_IMG } from './routes';
import { settingsOf } from '../lib/settings';
import { tellPasteCut } from '../lib/pasteLimit';
import { getMsg, saveMsg } from './api';
import { Avatar } from './Avatar';
import { EMPTY_PROFILE, FIELD_MAX, ROWS, editRefusal, saveRefusal, type EditableKey, type Profile } from './logic';
import styles from './profile.module.css';

/** 账号与安全: the personal information, edited row by row on an inner page and saved together. */
export default function MyMsg({ ctx }: ScreenProps) {
  const [profile, setProfile] = useState<Profile>(EMPTY_PROFILE);
  const [editing, setEditing] = useState<{ key: EditableKey; label: string } | null>(null);
  // Serves as the `key` of the list's avatar: a new number makes Preact mount it afresh, so it
  // runs again after a `refresh` event.
  const [avatarRun, setAvatarRun] = useState(0);
  // The effect below runs once, so its back handler closes over the first render, where `editing`
  // is null. Reading this ref, rewritten on each render, tells it which page is up; with the
  // captured value, back on the edit page would return false and close the window.
  const editingRef = useRef(editing);
  editingRef.current = editing;
  // One save at a time: a second tap while the first is on its way sends nothing.
  const saving = useRef(false);

  // A load that yields nothing leaves the empty profile in place, and one that ends after the
  // window has closed is dropped by `ctx.alive()`.
  useEffect(() => {
    void getMsg(ctx).then((p) => p && ctx.alive() && setProfile(p));
    // Counts from the current state, because a value captured by this first-render handler would
    // stay 0 and the key would stop changing after the first refresh.
    const offRefresh = ctx.on('refresh', () => setAvatarRun((n) => n + 1));
    // Back from the edit page returns to the list; back from the list closes the window.
    const offBack = ctx.onBack(() => {
      if (!editingRef.current) return false;
      setEditing(null);
      return true;
    });
    return () => {
      offRefresh();
      offBack();
    };
  }, []);

  const save = async () => {
    // A ref and not state: it changes at once, so a second tap before the next render already sees
    // it.
    if (saving.current) return;
    saving.current = true;
    try {
      // Covers the rows as they stand, also those the user never opened, so a loaded value in a
      // wrong format stops the save too.
      const refusal = saveRefusal(profile);
      if (refusal) {
        await ctx.platform.dialogs.alert(refusal);
        return;
      }
      const r = await saveMsg(ctx, profile);
      if (!r || !ctx.alive()) return;
      if (r.msg) ctx.platform.dialogs.toast(r.msg);
      // When the save is refused the window stays open and `profile` keeps the edits for another
      // try.
      if (r.accepted) {
        // The person tab and every later request show the name just saved.
        settingsOf(ctx).set('userName', profile.name.trim());
        ctx.close();
      }
    } finally {
      // Runs on each way out, the early returns and a throw included; otherwise one refused save
      // would block all later ones.
      saving.current = false;
    }
  };

  if (editing) {
    return (
      <div class="zv-screen">
        <Header title={editing.label} ctx={ctx} back />
        <EditPage
          ctx={ctx}
          editKey={editing.key}
          label={editing.label}
          current={profile[editing.key]}
          onAccept={(value) => {
            // Replaces one key on top of the latest profile, so rows edited earlier keep their
            // unsaved values.
            setProfile((p) => ({ ...p, [editing.key]: value }));
            setEditing(null);
          }}
        />
      </div>
    );
  }

  // Comes from the settings and not from the loaded record, so this row is filled even when the
  // load is refused.
  const account = settingsOf(ctx).text('account');
  return (
    <div class="zv-screen">
      <Header
        title="账号与安全"
        ctx={ctx}
        back
        right={
          <button type="button" class={styles.headerButton} onClick={() => void save()}>
            保存
          </button>
        }
      />
      <div class="zv-scroll">
        <ul class={styles.list}>
          <li>
            <button type="button" class={styles.row} data-row="头像" onClick={() => void open(ctx, HEAD_IMG)}>
              <span class={styles.label}>头像</span>
              <span class={styles.value}>
                <Avatar
                  key={avatarRun}
                  ctx={ctx}
                  class={styles.rowAvatar}
                  onClick={(src) => {
                    // The picture itself opens the preview, not the avatar screen.
                    ctx.platform.dialogs.previewImages({ urls: [src], index: 0 });
                  }}
                />
              </span>
              <span class={styles.chevron} aria-hidden="true" />
            </button>
          </li>
          <li>
            <div class={styles.row} data-row="账号">
              <span class={styles.label}>账号</span>
              <span class={styles.value}>{account}</span>
            </div>
          </li>
          {ROWS.map((r) => (
            <li key={r.key}>
              {r.editable ? (
                <button type="button" class={styles.row} data-row={r.label} onClick={() => setEditing({ key: r.key as EditableKey, label: r.label })}>
                  <span class={styles.label}>{r.label}</span>
                  <span class={styles.value}>{profile[r.key]}</span>
                  <span class={styles.chevron} aria-hidden="true" />
                </button>
              ) : (
                <div class={styles.row} data-row={r.label}>
                  <span class={styles.label}>{r.label}</span>
                  <span class={styles.value}>{profile[r.key]}</span>
                </div>
              )}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/** The edit page of one row: the two sex choices, or an emptied text field. */
function EditPage(props: { ctx: WindowContext; editKey: EditableKey; label: string; current: string; onAccept: (value: string) => void }) {
  const { ctx, editKey, label } = props;
  // A text row starts empty whatever it holds now, so 确定 without typing clears it: a phone of
  // 0571-86020210 becomes '', which `saveRefusal` lets through. Name and sex are refused when
  // blank.
  const [value, setValue] = useState(editKey === 'sex' ? props.current : '');
  const accept = () => {
    const refusal = editRefusal(editKey, label, value);
    if (refusal) {
      ctx.platform.dialogs.toast(refusal);
      return;
    }
    props.onAccept(value);
  };
  return (
    <div class={`zv-scroll ${styles.edit}`}>
      {editKey === 'sex' ? (
        <>
          <p class={styles.question}>请选择性别</p>
          <div class={styles.choices} role="radiogroup" aria-label="请选择性别">
            {['男', '女'].map((s) => (
              <label key={s}>
                <input type="radio" name="sex" value={s} checked={value === s} onChange={() => setValue(s)} />
                {s}
              </label>
            ))}
          </div>
        </>
      ) : (
        <label class={styles.field}>
          <span>{`${label}:`}</span>
          <input
            type="text"
            value={value}
            maxLength={FIELD_MAX[editKey as Exclude<EditableKey, 'sex'>]}
            onPaste={tellPasteCut(ctx)}
            placeholder={`请输入${label}`}
            onInput={(e) => setValue((e.currentTarget as HTMLInputElement).value)}
            onKeyDown={(e) => e.key === 'Enter' && accept()}
          />
        </label>
      )}
      <button type="button" class={styles.ok} onClick={accept}>
        确定
      </button>
    </div>
  );
}
