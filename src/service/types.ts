// Records of the service, shared by the app and the sandbox so both sides keep one contract;
// one module per domain in records/, beside the request schemas of the same domain.
export * from './records/common';
export * from './records/account';
export * from './records/discovery';
export * from './records/orders';
export * from './records/content';
export * from './records/shop';
export * from './records/wallet';
export * from './records/partner';
