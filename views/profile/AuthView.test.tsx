import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AuthSlice } from '@/state/auth';
import { renderWith } from '@/test-support/views';
import { AuthView, CODE_NOTE, EMAIL_NOTE, REMEMBER_LABEL } from './AuthView';

// Drawn from the state alone; a request that slips through fails as an unreachable server does.
globalThis.fetch = () => Promise.reject(new Error('no network in view tests'));

const show = (state: Partial<AuthSlice> = {}) => renderWith(state, <AuthView />);

const placeholders = () =>
  screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'TextInput').map(
    (n) => n.props.placeholder,
  );

describe('the sign-in screen', () => {
  it.each<[string, Partial<AuthSlice>, string, (string | undefined)[], string, string[]]>([
    [
      'login',
      { authMode: 'login' },
      'Giriş Yap',
      ['Kullanıcı Adı veya E-posta', 'Şifre'],
      'Sisteme Gir',
      ['Şifremi Unuttum?', 'Hesabın yok mu? Kayıt Ol'],
    ],
    [
      'register',
      { authMode: 'register', authStep: 2 },
      'Kayıt Ol',
      ['Kullanıcı Adı', 'E-posta Adresi', 'Şifre'],
      'Hesap Oluştur',
      ['Zaten hesabın var mı? Giriş Yap'],
    ],
    [
      'forgot',
      { authMode: 'forgot', authStep: 1 },
      'Şifre Sıfırlama',
      ['E-posta Adresi'],
      'Kodu Gönder',
      ['İptal ve Geri Dön'],
    ],
    [
      'reset',
      { authMode: 'reset', authStep: 2 },
      'Şifre Sıfırlama',
      ['6 Haneli Kod', 'Yeni Şifre'],
      'Şifreyi Yenile',
      ['İptal ve Geri Dön'],
    ],
  ])('%s: title, fields, main button and links', (mode, state, title, fields, button, links) => {
    show(state);
    expect(screen.getByRole('heading')).toHaveTextContent(title);
    expect(placeholders()).toEqual(fields);
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
    expect(screen.getAllByRole('button')).toHaveLength(links.length + 1);
    for (const link of links) expect(screen.getByRole('button', { name: link })).toBeOnTheScreen();
    if (mode === 'forgot') expect(screen.getByText(EMAIL_NOTE)).toBeOnTheScreen();
    if (mode === 'reset') expect(screen.getByText(CODE_NOTE)).toBeOnTheScreen();
  });

  it.each([
    ['Kullanıcı Adı veya E-posta', { authMode: 'login' }, { autoCapitalize: 'none' }],
    ['Şifre', { authMode: 'login' }, { secureTextEntry: true }],
    [
      'E-posta Adresi',
      { authMode: 'register' },
      { autoCapitalize: 'none', keyboardType: 'email-address' },
    ],
    [
      '6 Haneli Kod',
      { authMode: 'reset', authStep: 2 },
      { keyboardType: 'number-pad', maxLength: 6 },
    ],
    ['Yeni Şifre', { authMode: 'reset', authStep: 2 }, { secureTextEntry: true }],
  ] as const)('the field "%s" has its keyboard', (placeholder, state, props) => {
    show(state);
    expect(screen.getByPlaceholderText(placeholder).props).toMatchObject(props);
  });

  it('fields write the state as typed; the code takes no seventh character', () => {
    const ctx = show({ authMode: 'reset', authStep: 2 });
    fireEvent.changeText(screen.getByPlaceholderText('6 Haneli Kod'), '1234567');
    fireEvent.changeText(screen.getByPlaceholderText('Yeni Şifre'), ' yeni ');
    expect(ctx.store.getState()).toMatchObject({ authCode: '123456', authPassword: ' yeni ' });
  });

  it('while busy the main button waits with a spinner, and the links still switch forms', () => {
    const ctx = show({ authMode: 'login', isAuthBusy: true });
    const button = screen.getByRole('button', { name: 'Sisteme Gir' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.getByTestId('auth-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Sisteme Gir')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Hesabın yok mu? Kayıt Ol' }));
    expect(ctx.store.getState().authMode).toBe('register');
    expect(screen.getByRole('button', { name: 'Hesap Oluştur' })).toBeDisabled();
  });

  it.each([
    ['login', { authMode: 'login' }, 'Şifre', 'Boş alan bırakma!'],
    ['register', { authMode: 'register' }, 'Şifre', 'Tüm alanları doldurun!'],
    ['forgot', { authMode: 'forgot', authStep: 1 }, 'E-posta Adresi', 'E-posta adresi gerekli!'],
    ['reset', { authMode: 'reset', authStep: 2 }, 'Yeni Şifre', 'Kod ve yeni şifre gerekli!'],
  ] as const)('%s: Enter in the last field submits the form', async (_m, state, last, message) => {
    const ctx = show(state);
    await act(async () => fireEvent(screen.getByPlaceholderText(last), 'submitEditing'));
    expect(ctx.alerts).toEqual([{ title: 'Hata', message, buttons: undefined }]);
  });

  it('Enter in an earlier field moves on without submitting', async () => {
    const ctx = show({ authMode: 'register' });
    await act(async () => fireEvent(screen.getByPlaceholderText('Kullanıcı Adı'), 'submitEditing'));
    await act(async () =>
      fireEvent(screen.getByPlaceholderText('E-posta Adresi'), 'submitEditing'),
    );
    expect(ctx.alerts).toEqual([]);
  });

  it.each([
    ['Şifremi Unuttum?', { authMode: 'login', authStep: 2 }, { authMode: 'forgot', authStep: 1 }],
    ['Zaten hesabın var mı? Giriş Yap', { authMode: 'register' }, { authMode: 'login' }],
    ['İptal ve Geri Dön', { authMode: 'reset', authStep: 2 }, { authMode: 'login', authStep: 1 }],
  ] as const)('the link "%s" switches the form', (name, state, after) => {
    const ctx = show(state);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(ctx.store.getState()).toMatchObject(after);
  });
});

describe('"Beni hatırla"', () => {
  it('stands off on the sign-in form, and the switch and its words turn it', () => {
    const ctx = show({ authMode: 'login' });
    const toggle = screen.getByRole('switch', { name: REMEMBER_LABEL });
    expect(toggle.props.value).toBe(false);
    fireEvent(toggle, 'valueChange', true);
    expect(ctx.store.getState().authRemember).toBe(true);
    // Hidden from screen readers, which hear the switch's own name.
    fireEvent.press(screen.getByText(REMEMBER_LABEL, { includeHiddenElements: true }));
    expect(ctx.store.getState().authRemember).toBe(false);
  });

  it.each([
    ['register', { authMode: 'register' }],
    ['forgot', { authMode: 'forgot', authStep: 1 }],
    ['reset', { authMode: 'reset', authStep: 2 }],
  ] as const)('is not on the %s form', (_mode, state) => {
    show(state);
    expect(screen.queryByRole('switch')).toBeNull();
  });
});
