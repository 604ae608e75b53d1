/*
 * Maps a screen's name to a function that loads its component class, and offers a helper that puts
 * work off until the browser is idle. A caller awaits the function and hands the class it resolves
 * to over to a navigation's setRoot, as MyApp does for the first screen and RootNav for the end of
 * a session. A load that fails rejects the promise, so handling it is up to the caller. The two
 * parts meet in MyApp, which uses the idle helper to fetch the offline screen once the root is
 * set.
 */
import { Type } from '@angular/core';

// Every screen of the app. The sign-in page ships with the first load; the rest are fetched on first use.
export const Pages = {
  // MyApp also imports this class statically, so the module is already loaded when
  // RootNav.endSession awaits this entry beside the store wipe.
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  TabsPage: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  // MyApp.offlinePage loads this together with the alert, toast and modal controllers; a screen
  // shown because the network is gone could not be downloaded at that moment.
  OfflinePage: () => import('../pages/offline/offline.page').then((m) => m.OfflinePage),
  SelectCountryPage: () => import('../pages/select-country/select-country.page').then((m) => m.SelectCountryPage),
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  // The first screen for a stored session whose profile loads but whose roles do not include
  // 'mobile'.
  VerifyCodePage: () => import('../pages/verify-code/verify-code.page').then((m) => m.VerifyCodePage),
  ForgetPage: () => import('../pages/forget/forget.page').then((m) => m.ForgetPage),
  VerifyResetCodePage: () => import('../pages/verify-reset-code/verify-reset-code.page').then((m) => m.VerifyResetCodePage),
  ResetPasswordPage: () => import('../pages/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  // MyApp picks this over the tabs unless the stored seenIntro is strictly true, so a missing
  // value leads here.
  SliderPage: () => import('../pages/slider/slider.page').then((m) => m.SliderPage),
  MePage: () => import('../pages/me/me.page').then((m) => m.MePage),
  SubscriptionsPage: () => import('../pages/subscriptions/subscriptions.page').then((m) => m.SubscriptionsPage),
  SearchPage: () => import('../pages/search/search.page').then((m) => m.SearchPage),
  EventsPage: () => import('../pages/events/events.page').then((m) => m.EventsPage),
  SettingsPage: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  SubscribePage: () => import('../pages/subscribe/subscribe.page').then((m) => m.SubscribePage),
  AddNewMyDoviPage: () => import('../pages/add-new-my-dovi/add-new-my-dovi.page').then((m) => m.AddNewMyDoviPage),
  IntroTipCreditsPage: () => import('../pages/intro-tip-credits/intro-tip-credits.page').then((m) => m.IntroTipCreditsPage),
  IntroTipSearchPage: () => import('../pages/intro-tip-search/intro-tip-search.page').then((m) => m.IntroTipSearchPage),
  IntroTipStatusChangedPage: () =>
    import('../pages/intro-tip-status-changed/intro-tip-status-changed.page').then((m) => m.IntroTipStatusChangedPage),
  IntroTipAddedAsDoviPage: () =>
    import('../pages/intro-tip-added-as-dovi/intro-tip-added-as-dovi.page').then((m) => m.IntroTipAddedAsDoviPage),
  IntroTipExtendSearchLimitPage: () =>
    import('../pages/intro-tip-extend-search-limit/intro-tip-extend-search-limit.page').then((m) => m.IntroTipExtendSearchLimitPage),
  EditProfilePage: () => import('../pages/edit-profile/edit-profile.page').then((m) => m.EditProfilePage),
  ChangepasswordPage: () => import('../pages/changepassword/changepassword.page').then((m) => m.ChangepasswordPage),
  EventDetailsPage: () => import('../pages/event-details/event-details.page').then((m) => m.EventDetailsPage),
  FeedbackPage: () => import('../pages/feedback/feedback.page').then((m) => m.FeedbackPage),
  ShareWithFriendPage: () => import('../pages/share-with-friend/share-with-friend.page').then((m) => m.ShareWithFriendPage),
  InvitePage: () => import('../pages/invite/invite.page').then((m) => m.InvitePage),
  AboutPage: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  ArbitrationPage: () => import('../pages/arbitration/arbitration.page').then((m) => m.ArbitrationPage),
  FaqPage: () => import('../pages/faq/faq.page').then((m) => m.FaqPage),
  PrivacyPage: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  TermsConditionsPage: () => import('../pages/terms-conditions/terms-conditions.page').then((m) => m.TermsConditionsPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/**
 * Because the map is checked with satisfies rather than annotated as a Record, its literal keys
 * survive and this is a union of the exact names; a misspelt screen name fails to compile.
 */
export type PageName = keyof typeof Pages;

/** Runs `task` once the browser is idle (or after a second where it cannot tell), so it never slows what is on screen. */
export function whenIdle(task: () => void): void {
  // The typeof test is needed because calling an undeclared global would throw. The timeout caps
  // the wait: on a page that stays busy the task is still queued after 3000 ms instead of being
  // put off for good.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}
