import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { AppText } from '../../../ui/AppText';
import { AppBar } from '../../../ui/AppBar';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import type { ScreenProps } from '../../../navigation/routes';
import { buildSettings } from '../../../config/buildSettings';
import { clipboard } from '../../../platform/clipboard';
import { ApiService } from '../../../services/apiService';
import { describeFailure, logText } from '../../../services/http';
import { useMounted } from '../../../ui/useMounted';
import { logger } from '../../../utils/logger';

// Generated from the build settings by scripts/generate-wechat-qr.mjs; required so that the
// bundler packs it with the app.
/* eslint-disable @typescript-eslint/no-require-imports */
export const wechatQrPicture: ImageSourcePropType = require('../../../../assets/images/wechat_qr_code.png');
/* eslint-enable @typescript-eslint/no-require-imports */

const WECHAT_GREEN = '#07C160';
const STEPS = ['添加微信或电话联系', '告知要购买的套餐', '按客服指引支付', '客服充值青禾豆'];

/** Sizes of the normal layout, and the slightly smaller ones below 700 logical pixels of height. */
function sizes(compact: boolean) {
  const s = (normal: number, small: number) => (compact ? small : normal);
  return {
    compact,
    qr: s(180, 160),
    gap: s(16, 12),
    padding: s(16, 12),
    icon: s(24, 20),
    smallIcon: s(20, 18),
    title: s(18, 16),
    price: s(28, 24),
    body: s(15, 14),
    small: s(13, 12),
    wechatId: s(24, 20),
    stepCircle: s(24, 22),
  };
}

async function copy(value: string, done: string) {
  try {
    await clipboard.copy(value);
    showSnackBar({ message: done, floating: true, durationMs: 2000, color: colors.accent });
  } catch (error) {
    logger.error(`[ContactPurchasePage.copy] 复制失败: ${logText(error)}`, error);
    showSnackBar({ message: `复制失败：${describeFailure(error)}`, floating: true, color: colors.red });
  }
}

function SectionHeader({ icon, color, title, size }: { icon: string; color: string; title: string; size: Sizes }) {
  return (
    <View style={[styles.sectionHeader, { marginTop: size.gap, marginBottom: size.gap / 2 }]}>
      <Icon source={icon} size={size.smallIcon} color={color} />
      <AppText style={[styles.sectionTitle, { fontSize: size.body + 1 }]}>{title}</AppText>
      <View style={styles.sectionLine} />
    </View>
  );
}

type Sizes = ReturnType<typeof sizes>;

/** The QR code picture, or a notice in a square of the same size when it cannot be shown. */
export function WechatQrCode({
  size,
  source = wechatQrPicture,
}: {
  size: number;
  source?: ImageSourcePropType | null;
}) {
  const [failed, setFailed] = useState(!source);
  return (
    <View style={styles.qrFrame}>
      {failed ? (
        <View style={[styles.qrFailed, { width: size, height: size }]} testID="wechat-qr-failed">
          <AppText style={styles.qrFailedText}>二维码加载失败</AppText>
        </View>
      ) : (
        <Image
          testID="wechat-qr"
          source={source!}
          style={{ width: size, height: size }}
          resizeMode="cover"
          accessibilityLabel="微信客服二维码"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

/**
 * The account's user name, which customer service needs to credit the right account: the bean
 * page hands over the one it has loaded; without it, the page reads it once.
 */
function useUserName(token: string, known: string | null | undefined): string | null {
  const [userName, setUserName] = useState<string | null>(known || null);
  const mounted = useMounted();
  useEffect(() => {
    if (known) return;
    new ApiService(token)
      .getUserProfile()
      .then((profile) => {
        if (mounted.current) setUserName(profile.userInfo.username || null);
      })
      .catch((error: unknown) => logger.error(`[ContactPurchasePage] 获取用户名失败: ${logText(error)}`, error));
    // Once, when the page opens.
  }, []);
  return userName;
}

/**
 * Buying beans through customer service: the package, the user name to give, the contact values
 * and the steps. A contact the build does not configure is left out rather than made up.
 */
export function ContactPurchasePage({ route, navigation }: ScreenProps<'ContactPurchasePage'>) {
  const { productName, productPrice, token } = route.params;
  const { height } = useWindowDimensions();
  const size = sizes(height < 700);
  const supportWechat = buildSettings.supportWechat.trim();
  const supportPhone = buildSettings.supportPhone.trim();
  const supportEmail = buildSettings.supportEmail.trim();
  const userName = useUserName(token, route.params.userName);

  return (
    <View style={styles.screen}>
      <AppBar title="联系购买" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={{ padding: size.padding, paddingBottom: size.padding * 2 }}>
        <LinearGradient
          colors={[colors.accentLight, colors.accent]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.banner, { padding: size.padding }]}
          testID={size.compact ? 'layout-compact' : 'layout-normal'}
        >
          <Icon source="shopping" size={size.icon + 8} color={colors.white} />
          <View style={styles.bannerText}>
            <AppText style={[styles.productName, { fontSize: size.title }]} numberOfLines={1} ellipsizeMode="tail">
              {productName}
            </AppText>
            <AppText style={[styles.bannerHint, { fontSize: size.small }]}>请联系客服完成购买</AppText>
          </View>
          <AppText style={[styles.price, { fontSize: size.price }]}>{productPrice}</AppText>
        </LinearGradient>

        <View
          style={[
            styles.box,
            styles.valueRow,
            { marginTop: size.gap, paddingHorizontal: size.padding, paddingVertical: size.padding / 2 },
          ]}
          testID="own-user-name"
        >
          <Icon source="account" size={size.icon} color={colors.accent} />
          <View style={styles.emailText}>
            <AppText style={[styles.label, { fontSize: size.small, marginLeft: 0 }]}>您的用户名</AppText>
            <AppText style={[styles.userName, { fontSize: size.body + 2 }]} selectable>
              {userName ?? '…'}
            </AppText>
            <AppText style={[styles.label, { fontSize: size.small - 1, marginLeft: 0 }]}>
              联系客服时请告知用户名，以便充值到您的账号
            </AppText>
          </View>
          {userName ? (
            <IconButton
              icon="content-copy"
              iconColor={colors.accent}
              size={size.smallIcon}
              accessibilityLabel="复制用户名"
              onPress={() => void copy(userName, '用户名已复制')}
            />
          ) : null}
        </View>

        {supportWechat ? (
          <>
            <SectionHeader icon="wechat" color={WECHAT_GREEN} title="微信客服（推荐）" size={size} />
            <View style={[styles.box, { padding: size.padding }]}>
              <View style={styles.labelRow}>
                <Icon source="wechat" size={size.smallIcon} color={WECHAT_GREEN} />
                <AppText style={[styles.label, { fontSize: size.small }]}>微信号</AppText>
              </View>
              <View style={styles.valueRow}>
                <AppText style={[styles.wechatId, { fontSize: size.wechatId }]} selectable>
                  {supportWechat}
                </AppText>
                <IconButton
                  icon="content-copy"
                  iconColor={colors.accent}
                  size={size.smallIcon}
                  accessibilityLabel="复制微信号"
                  onPress={() => void copy(supportWechat, '微信号已复制')}
                />
              </View>
              <View style={[styles.qrWrap, { marginTop: size.gap / 2 }]}>
                <WechatQrCode size={size.qr} />
                <View style={[styles.hintChip, { marginTop: size.gap / 2 }]}>
                  <Icon source="qrcode-scan" size={14} color={colors.darkGrey} />
                  <AppText style={[styles.hintText, { fontSize: size.small - 1 }]}>截图或长按识别二维码</AppText>
                </View>
              </View>
            </View>
          </>
        ) : null}

        {supportPhone ? (
          <>
            <SectionHeader icon="phone" color={colors.accent} title="联系电话" size={size} />
            <View
              style={[
                styles.box,
                styles.valueRow,
                { paddingHorizontal: size.padding, paddingVertical: size.padding / 2 },
              ]}
            >
              <Icon source="phone" size={size.icon} color={colors.accent} />
              <AppText style={[styles.phone, { fontSize: size.body + 2 }]} selectable>
                {supportPhone}
              </AppText>
              <IconButton
                icon="content-copy"
                iconColor={colors.accent}
                size={size.smallIcon}
                accessibilityLabel="复制电话号码"
                onPress={() => void copy(supportPhone, '电话号码已复制')}
              />
            </View>
          </>
        ) : null}

        {supportEmail ? (
          <View
            style={[
              styles.box,
              styles.valueRow,
              { marginTop: size.gap, paddingHorizontal: size.padding, paddingVertical: size.padding / 2 },
            ]}
          >
            <Icon source="email" size={size.icon} color={colors.accent} />
            <View style={styles.emailText}>
              <AppText style={[styles.label, { fontSize: size.small, marginLeft: 0 }]}>邮箱</AppText>
              <AppText style={[styles.email, { fontSize: size.body }]} selectable>
                {supportEmail}
              </AppText>
            </View>
            <IconButton
              icon="content-copy"
              iconColor={colors.accent}
              size={size.smallIcon}
              accessibilityLabel="复制邮箱"
              onPress={() => void copy(supportEmail, '邮箱已复制')}
            />
          </View>
        ) : null}

        {!supportWechat && !supportPhone && !supportEmail ? (
          <AppText style={[styles.noContact, { marginTop: size.gap, fontSize: size.body - 1 }]}>
            暂未配置客服联系方式
          </AppText>
        ) : null}

        <View style={[styles.steps, { marginTop: size.gap, padding: size.padding }]}>
          <View style={styles.labelRow}>
            <Icon source="information" size={size.smallIcon} color={colors.accent} />
            <AppText style={[styles.stepsTitle, { fontSize: size.body }]}>购买流程</AppText>
          </View>
          {STEPS.map((step, i) => (
            <View key={step} style={[styles.step, { marginTop: size.gap / 2 }]}>
              <View
                style={[
                  styles.stepCircle,
                  { width: size.stepCircle, height: size.stepCircle, borderRadius: size.stepCircle / 2 },
                ]}
              >
                <AppText style={[styles.stepNumber, { fontSize: size.small }]}>{String(i + 1)}</AppText>
              </View>
              <AppText style={[styles.stepText, { fontSize: size.body - 1 }]}>{step}</AppText>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  banner: { flexDirection: 'row', alignItems: 'center', borderRadius: 16 },
  bannerText: { flex: 1, marginHorizontal: 12 },
  productName: { color: colors.white, fontWeight: 'bold' },
  bannerHint: { color: 'rgba(255,255,255,0.9)', marginTop: 2 },
  price: { color: colors.white, fontWeight: 'bold', flexShrink: 0 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center' },
  sectionTitle: { marginLeft: 6, fontWeight: 'bold', color: colors.text },
  sectionLine: { flex: 1, height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.lightGrey, marginLeft: 8 },
  box: { backgroundColor: colors.white, borderRadius: 12 },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 6, color: colors.textSecondary },
  valueRow: { flexDirection: 'row', alignItems: 'center' },
  wechatId: { flex: 1, fontWeight: 'bold', letterSpacing: 3, color: colors.text, marginTop: 4 },
  qrWrap: { alignItems: 'center' },
  qrFrame: {
    backgroundColor: colors.white,
    borderColor: colors.accent,
    borderWidth: 2,
    borderRadius: 12,
    padding: 8,
    overflow: 'hidden',
  },
  qrFailed: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#FAFAFA' },
  qrFailedText: { color: colors.red, fontSize: 12, textAlign: 'center' },
  hintChip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#EEEEEE',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  hintText: { marginLeft: 4, color: colors.darkGrey },
  phone: { flex: 1, marginLeft: 10, fontWeight: 'bold', color: colors.text },
  emailText: { flex: 1, marginLeft: 10 },
  email: { color: colors.text },
  userName: { color: colors.text, fontWeight: 'bold', marginVertical: 2 },
  noContact: { color: colors.textSecondary, textAlign: 'center' },
  steps: { backgroundColor: '#FFF3E0', borderRadius: 12, borderWidth: 1, borderColor: '#FFE0B2' },
  stepsTitle: { marginLeft: 6, fontWeight: 'bold', color: colors.accent },
  step: { flexDirection: 'row', alignItems: 'center' },
  stepCircle: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  stepNumber: { color: colors.white, fontWeight: 'bold' },
  stepText: { marginLeft: 10, color: colors.text, flexShrink: 1 },
});
