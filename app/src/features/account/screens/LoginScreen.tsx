/*
 * Draws the sign-in form and runs one sign-in attempt at a time. Typed text, field errors, the
 * password mask and consent are local state, while the request goes through the mutation from
 * `useSignIn`. A press on the button or the keyboard's submit key enters `login`, which checks
 * consent, then the in-flight flag, then the two fields, and only then sends. A success runs
 * `startSignedIn` before the confirmation is shown; a failure becomes a red snack bar and leaves
 * the typed text in place. Opening a legal document is a separate path with its own busy overlay.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon } from 'react-native-paper';
import type { ScreenProps } from '../../../navigation/routes';
import { AppText, AppTextField, FieldIcon, passwordToggle } from '../../../ui/AppText';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { PrimaryButton } from '../../../ui/PrimaryButton';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, spacing } from '../../../ui/theme';
import { logger } from '../../../utils/logger';
import { answerOf, loginFailureMessage } from '../failureMessages';
import { startSignedIn, useSignIn } from '../hooks/useSignIn';
import { useOpenAgreement } from '../../legal/openAgreement';
import { ConsentRow } from '../components/ConsentRow';
import { FormFrame } from '../components/FormFrame';
import { accountSizes, COMPACT_HEIGHT, FORM_MAX_WIDTH, FORM_SIDE_PADDING } from '../accountLayout';

export { COMPACT_HEIGHT } from '../accountLayout';

/**
 * An absent key means the field has no error. The messages go straight to `errorText`, so a key
 * must be left undefined, not set to an empty text, when the field is valid.
 */
interface FieldErrors {
  username?: string;
  password?: string;
}

/**
 * Checks both fields independently, so two empty fields give two messages at once. Only emptiness
 * counts and nothing is trimmed: a user name of one space has length 1 and passes, and is then
 * sent as typed.
 */
function validate(username: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (username.length === 0) errors.username = '请输入用户名';
  if (password.length === 0) errors.password = '请输入密码';
  return errors;
}

/** Sign-in with user name and password; requires consent to the two legal documents. */
export function LoginPage({ navigation }: ScreenProps<'LoginPage'>) {
  // The hook renders the page again when the window changes size, so rotating the device can
  // switch the layout. The comparison is strict: a height equal to `COMPACT_HEIGHT` still gets the
  // roomy layout.
  const { height } = useWindowDimensions();
  const compact = height < COMPACT_HEIGHT;

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Stays empty until the first attempt, so an untouched form shows no errors. `login` replaces
  // the whole object, while the change handlers replace one key.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [obscurePassword, setObscurePassword] = useState(true);
  // Starts unticked on every mount. It disables the button and is also tested in `login`, because
  // the keyboard's submit key does not pass through the button.
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  // A second tap can arrive before the disabled button is drawn; this closes that gap.
  const loginInFlight = useRef(false);

  const { isLoadingDocument, openDocument } = useOpenAgreement({ openLinks: true });

  // `isPending` reaches the screen only with a render, so it drives the button's busy look, while
  // the ref above decides whether a call may go out.
  const { mutate: sendLogin, isPending: loggingIn } = useSignIn();
  const login = useCallback(() => {
    // Without consent nothing happens at all, not even validation, so no field error appears
    // before the box is ticked.
    if (!agreedToTerms || loginInFlight.current) return;
    const problems = validate(username, password);
    // Stored even when there are no problems, which clears messages left by an earlier attempt.
    setErrors(problems);
    if (problems.username || problems.password) return;
    // Set only after validation has passed. Setting it before the early return above would block
    // every later attempt, since `onSettled` runs only for a request that was sent.
    loginInFlight.current = true;
    sendLogin(
      { username, password },
      {
        onSuccess: async () => {
          // Awaited so that the success message comes after the signed-in start has finished; if
          // it rejects, the message is not shown.
          await startSignedIn();
          showSnackBar({ message: '登录成功！', color: colors.accent });
        },
        onError: (error) => {
          // An answer means the service replied and refused, which is logged as a warning with its
          // status alone. Without one, the error itself is logged. Both branches take their text
          // from `loginFailureMessage`.
          const answer = answerOf(error);
          if (answer) {
            logger.warning(`登录失败，状态码: ${answer.status}`);
            const message = loginFailureMessage(error);
            showSnackBar({ message, color: colors.red, floating: true, margin: spacing.xl, durationMs: 3000 });
          } else {
            logger.error('登录请求失败', error);
            showSnackBar({ message: loginFailureMessage(error), color: colors.red });
          }
        },
        // Runs after success and failure alike, so a refused password can be corrected and sent
        // again.
        onSettled: () => {
          loginInFlight.current = false;
        },
      },
    );
  }, [agreedToTerms, password, username, sendLogin]);

  // Checks again only while an error is showing, so a message never appears in the middle of
  // typing a first entry. `text` is passed because `username` still holds the old value in this
  // render. With the empty-name message showing, typing "b" gives an undefined error and the
  // message goes; the password's error is kept by the spread.
  const onUsernameChange = (text: string) => {
    setUsername(text);
    if (errors.username) setErrors((e) => ({ ...e, username: validate(text, password).username }));
  };
  // Mirrors the user-name handler: only the password's message is recomputed, from the new text.
  const onPasswordChange = (text: string) => {
    setPassword(text);
    if (errors.password) setErrors((e) => ({ ...e, password: validate(username, text).password }));
  };

  const size = accountSizes(compact);

  return (
    <View style={styles.screen}>
      <FormFrame>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingVertical: size.verticalPadding }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[styles.header, { marginBottom: size.headerGap }]}>
            <Icon source="eye-outline" size={size.logo} color={colors.accent} />
            <AppText style={[styles.appTitle, { fontSize: size.appTitle, marginTop: size.appTitleGap }]}>
              青禾&明鉴
            </AppText>
            <AppText style={[styles.slogan, { fontSize: size.slogan }]}>食品安全，一目了然</AppText>
          </View>

          <AppText
            testID="login-heading"
            style={[styles.heading, { fontSize: size.heading, marginBottom: size.fieldGap }]}
          >
            登录
          </AppText>

          <AppTextField
            testID="login-username"
            label="用户名"
            placeholder="请输入您的用户名"
            value={username}
            onChangeText={onUsernameChange}
            errorText={errors.username}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            dense={compact}
            left={<FieldIcon icon="account-outline" />}
          />
          <View style={{ height: size.fieldGap }} />
          <AppTextField
            testID="login-password"
            label="密码"
            placeholder="请输入您的密码"
            value={password}
            onChangeText={onPasswordChange}
            errorText={errors.password}
            secureTextEntry={obscurePassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            dense={compact}
            onSubmitEditing={() => void login()}
            left={<FieldIcon icon="lock-outline" />}
            right={passwordToggle({
              hidden: obscurePassword,
              onToggle: () => setObscurePassword((v) => !v),
              testID: 'login-password-toggle',
            })}
          />

          <ConsentRow
            agreed={agreedToTerms}
            onToggle={() => setAgreedToTerms((v) => !v)}
            onOpenDocument={(document) => void openDocument(document)}
            testIDPrefix="login"
            compact={compact}
            style={{ marginTop: size.consentGap }}
          />

          <PrimaryButton
            testID="login-submit"
            label="登录"
            onPress={() => void login()}
            disabled={!agreedToTerms}
            busy={loggingIn}
            compact={compact}
            style={{ marginTop: size.buttonGap }}
          />

          <View style={[styles.links, { marginTop: size.linksGap }]}>
            <AppText
              style={[styles.linkRow, styles.linkTarget]}
              onPress={() => navigation.navigate('RegisterPage')}
              testID="login-to-register"
            >
              <AppText style={styles.muted}>还没有账号？</AppText>
              <AppText style={styles.link}> 点击注册</AppText>
            </AppText>
            <AppText
              style={[styles.link, styles.linkTarget, { marginTop: size.secondLinkGap }]}
              onPress={() => navigation.navigate('PasswordResetPage')}
              testID="login-forgot-password"
            >
              忘记密码？
            </AppText>
          </View>
        </ScrollView>
      </FormFrame>
      <BusyOverlay visible={isLoadingDocument} />
    </View>
  );
}

/**
 * Holds what does not depend on the window height. Gaps and font sizes that do are added inline
 * from `accountSizes`, placed last in the style arrays so that they win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: FORM_SIDE_PADDING,
    maxWidth: FORM_MAX_WIDTH,
    width: '100%',
    alignSelf: 'center',
  },
  header: { alignItems: 'center' },
  appTitle: { fontWeight: '700', color: colors.text, letterSpacing: 1 },
  slogan: { color: colors.textSecondary, marginTop: spacing.xs },
  heading: { fontWeight: '700', color: colors.text },
  link: { color: colors.accentText, fontWeight: '600' },
  // Each link is a whole touch target, not only its letters.
  linkTarget: { paddingVertical: spacing.md, paddingHorizontal: spacing.sm },
  links: { alignItems: 'center' },
  linkRow: { textAlign: 'center', paddingVertical: spacing.md },
  muted: { color: colors.textSecondary },
});
