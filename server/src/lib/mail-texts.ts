import type { Mail } from '../services/mailer.js';

// The code comes first in subject and text, and no other six-digit number precedes it, so
// mail clients and tests find it as the first standalone six-digit number.

function minutes(seconds: number): number {
  return Math.max(1, Math.round(seconds / 60));
}

export function verificationMail(to: string, code: string, ttlSeconds: number): Mail {
  return {
    to,
    subject: `${code} 是你的 Corvane 邮箱验证码`,
    text: [
      code,
      '',
      `这是你的 Corvane 邮箱验证码，${minutes(ttlSeconds)} 分钟内有效。`,
      '请在 Corvane 中输入它以完成注册。如果这不是你的操作，请忽略这封邮件。',
    ].join('\n'),
  };
}

/** To a registered address that someone tried to register again: no code, a way back in. */
export function knownAccountMail(to: string): Mail {
  return {
    to,
    subject: '你的邮箱已有 Corvane 账号',
    text: [
      `有人使用此邮箱（${to}）注册 Corvane，但该邮箱已有 Corvane 账号，无需再次注册。`,
      '',
      '如果这是你本人的操作，请直接在 Corvane 中登录；忘记密码时，可在登录页点击“忘记密码？”重置。',
      '如果这不是你的操作，请忽略这封邮件，你的账号不会有任何变化。',
    ].join('\n'),
  };
}

export function resetMail(to: string, code: string, ttlSeconds: number): Mail {
  return {
    to,
    subject: `${code} 是你的 Corvane 密码重置验证码`,
    text: [
      code,
      '',
      `这是你的 Corvane 密码重置验证码，${minutes(ttlSeconds)} 分钟内有效。`,
      '如果你没有申请重置密码，请忽略这封邮件，你的密码不会改变。',
    ].join('\n'),
  };
}

export function passwordChangedMail(to: string, how: 'changed' | 'reset'): Mail {
  const action = how === 'changed' ? '修改' : '重置';
  return {
    to,
    subject: `你的 Corvane 账号密码已${action}`,
    text: [
      `你的 Corvane 账号（${to}）的密码刚刚被${action}。`,
      how === 'reset'
        ? '所有设备上的登录都已退出，请使用新密码重新登录。'
        : '其他设备上的登录都已退出。',
      '如果这不是你本人的操作，请立即通过“忘记密码”重置密码。',
    ].join('\n'),
  };
}
