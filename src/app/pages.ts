import { Type } from '@angular/core';

// Every screen of the app. The sign-in page ships with the first load; the rest are fetched on first use.
export const Pages = {
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  TabsPage: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  OfflinePage: () => import('../pages/offline/offline.page').then((m) => m.OfflinePage),
  SelectCountryPage: () => import('../pages/select-country/select-country.page').then((m) => m.SelectCountryPage),
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  VerifyCodePage: () => import('../pages/verify-code/verify-code.page').then((m) => m.VerifyCodePage),
  ForgetPage: () => import('../pages/forget/forget.page').then((m) => m.ForgetPage),
  VerifyResetCodePage: () => import('../pages/verify-reset-code/verify-reset-code.page').then((m) => m.VerifyResetCodePage),
  ResetPasswordPage: () => import('../pages/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  SliderPage: () => import('../pages/slider/slider.page').then((m) => m.SliderPage),
  MePage: () => import('../pages/me/me.page').then((m) => m.MePage),
  SubscriptionsPage: () => import('../pages/subscriptions/subscriptions.page').then((m) => m.SubscriptionsPage),
  SearchPage: () => import('../pages/search/search.page').then((m) => m.SearchPage),
  EventsPage: () => import('../pages/events/events.page').then((m) => m.EventsPage),
  SettingsPage: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type PageName = keyof typeof Pages;
