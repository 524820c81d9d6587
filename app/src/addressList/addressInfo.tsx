import type { ScreenProps, WindowContext } from '../platform/windows';
import { Header } from '../components/Header';
import { settingsOf } from '../lib/settings';
import { blank } from './logic';
import { ContactAvatar } from './ContactAvatar';
import styles from './addressInfo.module.css';

export const NO_NUMBER = '暂无号码';
export const CALL_QUESTION = '确认拨打该号码吗，确认？';

/**
 * The call confirmation: "暂无号码" for an empty number; otherwise a dialog titled with the
 * number, and on "是" the dialler with its "tel:" address.
 */
export async function confirmCall(ctx: WindowContext, number: string): Promise<void> {
  const { dialogs, opener } = ctx.platform;
  if (blank(number.trim())) {
    dialogs.toast(NO_NUMBER);
    return;
  }
  const i = await dialogs.confirm(CALL_QUESTION, number, ['否', '是']);
  if (i !== 1 || !ctx.alive()) return;
  // Only what a dialler can dial goes into the address: digits, "+", "-", "*", "#", ",", ";".
  const tel = number.trim().replace(/[^0-9+\-*#,;]/g, '');
  opener.dial(`tel:${tel}`);
}

/** The contact card: what the list handed over, and calls to the two numbers. */
export default function AddressInfo({ ctx }: ScreenProps) {
  const p = ctx.params;
  const text = (k: string) => p[k] ?? '';
  const name = text('name');
  const company = settingsOf(ctx).get('propertyName');
  const sex = text('sex');
  return (
    <div class="zv-screen">
      <Header title="联系人" ctx={ctx} back />
      <div class="zv-scroll">
        <div class={styles.top}>
          <ContactAvatar ctx={ctx} headImgId={text('headImgId')} badge={name} imgClass={styles.avatar} badgeClass={styles.badge} />
          <h2 class={styles.name}>
            {name}
            {sex === '男' ? (
              <span class={styles.male} aria-label="男">
                ♂
              </span>
            ) : sex === '女' ? (
              <span class={styles.female} aria-label="女">
                ♀
              </span>
            ) : null}
          </h2>
        </div>
        <ul class={styles.rows}>
          <Row label="公司" value={blank(company) ? '' : (company as string)} />
          <Row label="单位" value={text('deptName')} />
          <Row label="手机号" value={text('mobile')} phone onTap={() => void confirmCall(ctx, text('mobile'))} />
          <Row
            label="固定电话"
            value={blank(text('phone')) ? '' : text('phone')}
            phone
            onTap={blank(text('phone')) ? undefined : () => void confirmCall(ctx, text('phone'))}
          />
          <Row label="邮箱" value={blank(text('email')) ? '' : text('email')} />
          <Row label="家庭住址" value={blank(text('address')) ? '' : text('address')} />
        </ul>
      </div>
    </div>
  );
}

/** One row: the label in small grey type above the value; a phone row answers a tap. */
function Row(props: { label: string; value: string; phone?: boolean; onTap?: () => void }) {
  const body = (
    <>
      <span class={styles.label}>{props.label}</span>
      <span class={styles.value}>
        {props.phone && props.value !== '' ? <span class={styles.phoneIcon} aria-hidden="true" /> : null}
        {props.value}
      </span>
    </>
  );
  return (
    <li>
      {props.onTap ? (
        <button type="button" class={styles.row} data-row={props.label} onClick={props.onTap}>
          {body}
        </button>
      ) : (
        <div class={styles.row} data-row={props.label}>
          {body}
        </div>
      )}
    </li>
  );
}
