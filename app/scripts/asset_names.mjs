// The icon sources in assets_src/ (without ".svg") that both picture scripts write out.
export const icons = [
  "icon_lock",
  "icon_profile",
  "icon_home",
  "icon_data",
  "icon_location",
  "icon_account",
  "icon_hubungi",
  "icon_pesanan",
  "icon_syarat",
  "logout",
  "file",
];
