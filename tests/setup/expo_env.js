// Expo's Babel preset turns process.env.EXPO_PUBLIC_* reads into this module;
// under plain Node the real environment stands in for it.
module.exports = { env: process.env };
