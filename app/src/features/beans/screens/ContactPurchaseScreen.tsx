/*
 * Draws the page on which a buyer finds whom to contact and what to tell them. On each render the
 * page picks one set of sizes from the window height and hands it down to the sections, so the
 * whole layout switches between compact and normal together. The contacts come from buildSettings
 * and the user name from the profile query, so the contacts appear without waiting for the
 * network. A contact that is blank after trimming drops its section, and a notice takes their
 * place when all three are blank. Copying is left to CopyButton, which gets the same string that
 * is displayed.
 */
import React from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { AppText } from '../../../ui/AppText';
import { AppBar } from '../../../ui/AppBar';
import { colors, fontSize, radius, spacing } from '../../../ui/theme';
import type { ScreenProps } from '../../../navigation/routes';
import { buildSettings } from '../../../config/buildSettings';
import { useUserProfile } from '../../../state/queries/profile';
import { useSession } from '../../../state/session';
import { COMPACT_CONTACT_HEIGHT, contactSizes, type ContactSizes } from '../contactLayout';
import { CopyButton, SectionHeader } from '../components/ContactRows';
import { WechatQrCode } from '../components/WechatQrCode';

export { WechatQrCode, wechatQrPicture } from '../components/WechatQrCode';

/**
 * The order is the numbering shown to the buyer, and each text also serves as its React key, so
 * two steps must not have the same wording.
 */
const STEPS = ['添加微信或电话联系', '告知要购买的套餐', '按客服指引支付', '客服充值青禾豆'];

/**
 * Padding for the boxes that hold a single row: full at the sides, half above and below. The
 * WeChat box stacks several rows and uses the full padding on all sides instead.
 */
function rowPadding(size: ContactSizes) {
  return { paddingHorizontal: size.padding, paddingVertical: size.halfPadding };
}

/** The account's user name, which customer service needs to credit the right account. */
function OwnUserName({ size }: { size: ContactSizes }) {
  // The token decides whose profile is queried, so the name shown belongs to the account of the
  // current session.
  const { token } = useSession();
  // While the profile is loading or has failed without data this is undefined, and an account may
  // have an empty name. The || turns both into null, so the row shows "…" and has no copy button;
  // with ?? an empty name would pass through and leave the line blank.
  const userName = useUserProfile(token).data?.userInfo.username || null;
  return (
    <View style={[styles.box, styles.valueRow, { marginTop: size.gap }, rowPadding(size)]} testID="own-user-name">
      <Icon source="account" size={size.icon} color={colors.accent} />
      <View style={styles.valueText}>
        <AppText style={[styles.label, { fontSize: size.small }]}>您的用户名</AppText>
        <AppText style={[styles.userName, { fontSize: size.emphasis }]} selectable>
          {userName ?? '…'}
        </AppText>
        <AppText style={[styles.label, { fontSize: size.note }]}>联系客服时请告知用户名，以便充值到您的账号</AppText>
      </View>
      {userName ? <CopyButton value={userName} what="用户名" size={size} /> : null}
    </View>
  );
}

/**
 * Expects a trimmed, non-empty id, which the page checks before rendering this. The id goes to the
 * text and to the copy button alike, so what is pasted matches what is read. The picture below
 * takes its side from size.qr, 160 in the compact layout and 180 in the normal one, and is not
 * derived from the id: changing the setting does not change the picture.
 */
function WechatSection({ wechat, size }: { wechat: string; size: ContactSizes }) {
  return (
    <>
      <SectionHeader icon="wechat" color={colors.wechat} title="微信客服（推荐）" size={size} />
      <View style={[styles.box, { padding: size.padding }]}>
        <View style={styles.labelRow}>
          <Icon source="wechat" size={size.smallIcon} color={colors.wechat} />
          <AppText style={[styles.label, styles.labelGap, { fontSize: size.small }]}>微信号</AppText>
        </View>
        <View style={styles.valueRow}>
          <AppText style={[styles.wechatId, { fontSize: size.wechatId }]} selectable>
            {wechat}
          </AppText>
          <CopyButton value={wechat} what="微信号" size={size} />
        </View>
        <View style={[styles.qrWrap, { marginTop: size.halfGap }]}>
          <WechatQrCode size={size.qr} />
          <View style={[styles.hintChip, { marginTop: size.halfGap }]}>
            <Icon source="qrcode-scan" size={size.hintIcon} color={colors.darkGrey} />
            <AppText style={[styles.hintText, { fontSize: size.note }]}>截图或长按识别二维码</AppText>
          </View>
        </View>
      </View>
    </>
  );
}

/**
 * Numbers the steps by their position in STEPS: index 0 is shown as "1" and index 3 as "4". The
 * section does not depend on the contacts and stays on the page when none is configured.
 */
function PurchaseSteps({ size }: { size: ContactSizes }) {
  // Width and height come from the same value so that the badge stays square before circleRadius
  // rounds it. They are set inline because they change with the layout, while colour and centring
  // are in the style sheet.
  const circle = { width: size.stepCircle, height: size.stepCircle, borderRadius: size.circleRadius };
  return (
    <View style={[styles.steps, { marginTop: size.gap, padding: size.padding }]}>
      <View style={styles.labelRow}>
        <Icon source="information" size={size.smallIcon} color={colors.accent} />
        <AppText style={[styles.stepsTitle, { fontSize: size.body }]}>购买流程</AppText>
      </View>
      {STEPS.map((step, i) => (
        <View key={step} style={[styles.step, { marginTop: size.halfGap }]}>
          <View style={[styles.stepCircle, circle]}>
            <AppText style={[styles.stepNumber, { fontSize: size.small }]}>{String(i + 1)}</AppText>
          </View>
          <AppText style={[styles.stepText, { fontSize: size.stepText }]}>{step}</AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * Buying beans through customer service: the package, the user name to give, the contact values
 * and the steps. A contact the build does not configure is left out rather than made up.
 */
export function ContactPurchasePage({ route, navigation }: ScreenProps<'ContactPurchasePage'>) {
  const { productName, productPrice } = route.params;
  // The hook renders the page again when the window changes, for example on rotation, so the
  // layout follows the current height and not the one at opening.
  const { height } = useWindowDimensions();
  // The comparison is strict: a window exactly as high as the limit gets the normal sizes. With
  // the limit at 700, a height of 699 is compact and 700 is not.
  const size = contactSizes(height < COMPACT_CONTACT_HEIGHT);
  // Trimming makes a setting of blanks, such as "  ", an empty string, which is falsy and hides
  // its section below. The trimmed value is also the one shown and copied, so stray spaces never
  // reach the clipboard. The settings are read during render, not at import, so a page opened
  // later sees the values of that moment.
  const wechat = buildSettings.supportWechat.trim();
  const phone = buildSettings.supportPhone.trim();
  const email = buildSettings.supportEmail.trim();

  // The app bar stays outside the ScrollView so that the way back remains in reach while the
  // content scrolls. In the content style paddingBottom overrides the general padding for that one
  // side. The test id on the banner tells which of the two layouts was chosen.
  return (
    <View style={styles.screen}>
      <AppBar title="联系购买" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={{ padding: size.padding, paddingBottom: size.bottomPadding }}>
        <LinearGradient
          colors={[colors.accentLight, colors.accent]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.banner, { padding: size.padding }]}
          testID={size.compact ? 'layout-compact' : 'layout-normal'}
        >
          <Icon source="shopping" size={size.bannerIcon} color={colors.white} />
          <View style={styles.bannerText}>
            <AppText style={[styles.productName, { fontSize: size.title }]} numberOfLines={1} ellipsizeMode="tail">
              {productName}
            </AppText>
            <AppText style={[styles.bannerHint, { fontSize: size.small }]}>请联系客服完成购买</AppText>
          </View>
          <AppText style={[styles.price, { fontSize: size.price }]}>{productPrice}</AppText>
        </LinearGradient>

        <OwnUserName size={size} />

        {wechat ? <WechatSection wechat={wechat} size={size} /> : null}

        {phone ? (
          <>
            <SectionHeader icon="phone" color={colors.accent} title="联系电话" size={size} />
            <View style={[styles.box, styles.valueRow, rowPadding(size)]}>
              <Icon source="phone" size={size.icon} color={colors.accent} />
              <AppText style={[styles.phone, { fontSize: size.emphasis }]} selectable>
                {phone}
              </AppText>
              <CopyButton value={phone} what="电话号码" size={size} />
            </View>
          </>
        ) : null}

        {email ? (
          <View style={[styles.box, styles.valueRow, { marginTop: size.gap }, rowPadding(size)]}>
            <Icon source="email" size={size.icon} color={colors.accent} />
            <View style={styles.valueText}>
              <AppText style={[styles.label, { fontSize: size.small }]}>邮箱</AppText>
              <AppText style={[styles.email, { fontSize: size.body }]} selectable>
                {email}
              </AppText>
            </View>
            <CopyButton value={email} what="邮箱" size={size} />
          </View>
        ) : null}

        {!wechat && !phone && !email ? (
          <AppText style={[styles.noContact, { marginTop: size.gap, fontSize: size.stepText }]}>
            暂未配置客服联系方式
          </AppText>
        ) : null}

        <PurchaseSteps size={size} />
      </ScrollView>
    </View>
  );
}

/**
 * Holds what is the same in both layouts; whatever depends on the height is added inline from the
 * size object. The inline style comes last in each array and wins, so the font size in noContact
 * gives way to size.stepText where it is used. In the banner the text takes the free width and the
 * price has flexShrink 0, so a long product name is shortened before the price is squeezed.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  banner: { flexDirection: 'row', alignItems: 'center', borderRadius: radius.xl },
  bannerText: { flex: 1, marginHorizontal: spacing.md },
  productName: { color: colors.white, fontWeight: 'bold' },
  bannerHint: { color: colors.onAccentMuted, marginTop: spacing.xxs },
  price: { color: colors.white, fontWeight: 'bold', flexShrink: 0 },
  box: { backgroundColor: colors.white, borderRadius: radius.lg },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  label: { color: colors.textSecondary },
  labelGap: { marginLeft: spacing.xs },
  valueRow: { flexDirection: 'row', alignItems: 'center' },
  valueText: { flex: 1, marginLeft: spacing.sm },
  wechatId: { flex: 1, fontWeight: 'bold', letterSpacing: spacing.xxs + 1, color: colors.text, marginTop: spacing.xs },
  qrWrap: { alignItems: 'center' },
  hintChip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.lightGrey,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  hintText: { marginLeft: spacing.xs, color: colors.darkGrey },
  phone: { flex: 1, marginLeft: spacing.sm, fontWeight: 'bold', color: colors.text },
  email: { color: colors.text },
  userName: { color: colors.text, fontWeight: 'bold', marginVertical: spacing.xxs },
  noContact: { color: colors.textSecondary, textAlign: 'center', fontSize: fontSize.body },
  steps: {
    backgroundColor: colors.accentTint,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.accentTintBorder,
  },
  stepsTitle: { marginLeft: spacing.xs, fontWeight: 'bold', color: colors.accentText },
  step: { flexDirection: 'row', alignItems: 'center' },
  stepCircle: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  stepNumber: { color: colors.white, fontWeight: 'bold' },
  stepText: { marginLeft: spacing.sm, color: colors.text, flexShrink: 1 },
});
