// Requests of the account operations: sign-up and sign-in, SMS codes, profile and its changes.
import { Empty, Flag, Id, Obj, Opt, Str, password, phone, smsCode } from './fields';

const sendCode = Obj({ mobile: phone });

export const account = {
  // The login form sends all three fields whichever tab is used; each operation reads its own.
  login: Obj({ username: phone, password: Str({ maxLength: 64, msg: '请输入密码' }), code: Opt(Str()) }),
  loginByCode: Obj({ username: phone, code: smsCode, password: Opt(Str()) }),
  register: Obj({
    phone,
    password,
    password2: Str({ maxLength: 20, msg: '请再次输入密码' }),
    invitationCode: Opt(Str({ maxLength: 32, msg: '邀请码不存在' })),
    code: Opt(Str({ maxLength: 10 })),
  }),
  checkToken: Empty(),
  sendCodeLogin: sendCode,
  sendCodeRegister: sendCode,
  sendCodeChangePhone: sendCode,
  sendCodeResetPassword: sendCode,
  // The store id arrives as the query parameter "hotelId".
  userProfile: Obj({ hotelId: Opt(Id()) }),
  userUpdate: Obj({ nickName: Opt(Str({ maxLength: 20, name: '昵称' })), avatar: Opt(Str({ maxLength: 500 })) }),
  // The editor takes ten characters; the same text answers an empty and an over-long name.
  userUpdateNickName: Obj({ nickName: Str({ maxLength: 10, msg: '请输入昵称(最长10个字符)' }) }),
  userUpdateAvatar: Obj({ url: Str({ maxLength: 500, msg: '请上传头像', name: '头像地址' }) }),
  userChangePhone: Obj({ phone, code: smsCode }),
  userChangePassword: Obj({
    // Empty for an account that never had a password; checked whenever one is set.
    oldPassword: Opt(Str({ maxLength: 64, msg: '旧密码错误' })),
    newPassword: password,
    newPassword2: Str({ maxLength: 20, msg: '请再次输入密码' }),
  }),
  userResetPassword: Obj({ phone, code: smsCode, password }),
  userLoginByWxMpPhone: Obj({ code: Str({ maxLength: 200 }), encryptedData: Opt(Str()), iv: Opt(Str()) }),
  userAuthInfo: Empty(),
  userAuthApply: Obj({
    name: Str({ maxLength: 30, msg: '请填写姓名' }),
    phone: Str({ maxLength: 20, msg: '请填写手机号' }),
    profession: Str({ maxLength: 50, msg: '请填写职业信息' }),
  }),
  closePersonalizedPushes: Obj({ isClosePersonalizedPushes: Flag() }),
  logout: Empty(),
  uploadAvatar: Empty(),
  // Multipart: the file travels in the part "file"; other form fields are ignored.
  uploadFile: Empty(),
  addFeedBack: Obj({
    author: Str({ maxLength: 30, msg: '请输入称呼' }),
    phone: Str({ maxLength: 20, msg: '请输入联系方式' }),
    content: Str({ maxLength: 1024, msg: '请输入建议内容（最多1024个字符）' }),
  }),
};
