// the package ships this translation without its types; it only registers texts
declare module 'altcha/i18n/zh-cn';
