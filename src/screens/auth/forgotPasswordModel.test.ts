import {
  createForgotPasswordModel,
  FORGOT_TEXTS,
  type ForgotPasswordPorts,
} from './forgotPasswordModel';

function setup(
  forgotPassword: ForgotPasswordPorts['authAPI']['forgotPassword'] = async () => ({}),
) {
  const authAPI = { forgotPassword: jest.fn(forgotPassword) };
  const alert = jest.fn();
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const model = createForgotPasswordModel({ authAPI, alert, navigation });
  return { model, authAPI, alert, navigation, state: model.store.get };
}

describe('handleSubmit', () => {
  it('refuses an empty field without a request', async () => {
    const { model, authAPI, alert, state } = setup();
    await model.handleSubmit();
    expect(alert).toHaveBeenCalledWith('Error', 'Please enter your email');
    expect(authAPI.forgotPassword).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ loading: false, sent: false });
  });

  it.each([' ada@example.com ', 'not an address', '   '])(
    'sends %j as typed and then shows the confirmation',
    async (email) => {
      const { model, authAPI, alert, state } = setup();
      model.setEmail(email);
      const pending = model.handleSubmit();
      expect(state().loading).toBe(true);
      await pending;
      expect(authAPI.forgotPassword).toHaveBeenCalledWith(email);
      expect(alert).not.toHaveBeenCalled();
      expect(state()).toEqual({ email, loading: false, sent: true });
    },
  );

  it.each([
    [
      'the backend message',
      { response: { status: 400, data: { message: 'Too many requests' } } },
      'Too many requests',
    ],
    [
      'the fallback when only error is set',
      { response: { status: 400, data: { error: 'Too many requests' } } },
      FORGOT_TEXTS.fallback,
    ],
    [
      'the fallback for a body that is text',
      { response: { status: 400, data: 'Bad Gateway' } },
      FORGOT_TEXTS.fallback,
    ],
    ['the fallback without a reply', new Error('Network Error'), FORGOT_TEXTS.fallback],
  ])('a failure shows %s and keeps the form', async (_case, failure, message) => {
    const { model, alert, state } = setup(async () => {
      throw failure;
    });
    model.setEmail('ada@example.com');
    await model.handleSubmit();
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(state()).toEqual({ email: 'ada@example.com', loading: false, sent: false });
  });

  it('keeps the address that was sent while the request runs, and sends it once', async () => {
    let answer: () => void = () => {};
    const { model, authAPI, state } = setup(
      () => new Promise((resolve) => (answer = () => resolve({}))),
    );
    model.setEmail('ada@example.com');
    const pending = model.handleSubmit();
    model.setEmail('someone@else.com');
    await model.handleSubmit();
    answer();
    await pending;
    expect(authAPI.forgotPassword).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ email: 'ada@example.com', sent: true });
  });
});

it('the form goes back; the confirmation opens Login', () => {
  const { model, navigation } = setup();
  model.goBack();
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(navigation.navigate).not.toHaveBeenCalled();
  model.openLogin();
  expect(navigation.navigate).toHaveBeenCalledWith('Login');
});
