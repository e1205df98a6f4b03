/*
 * Two journeys through the forgotten-password screen against a running server. The first asks for
 * a link, picks it up from the server's outbox, sets a new password on the page it opens and
 * proves the change by signing in with it. The second stops the server just before sending, and
 * expects an error with the form left usable.
 */
import { expect, outboxLinks, passOnboarding, signIn, test, topPage } from './fixtures';

const kAgent = 'ramp.agent@demo.example';

test('a forgotten password is reset through the link the server sends', async ({
  page,
  product,
  snap,
}) => {
  await passOnboarding(page);
  await page.getByRole('button', { name: 'Forgot Password ?' }).click();
  const forgot = topPage(page, '/forgotPassword');
  const send = forgot.getByRole('button', { name: 'Send' });
  await expect(send).toBeDisabled();
  await forgot.getByLabel('Email *').fill(kAgent);
  await expect(send).toBeEnabled();
  await send.click();
  await expect(page.getByText('Email is send to please check your inbox')).toBeVisible();
  await expect(forgot.getByLabel('Email *')).toBeDisabled();
  await snap('forgot-password-sent');

  // The poll waits until the outbox holds exactly one link, so the one read next is the one just
  // requested; a link left there earlier would make this fail.
  await expect.poll(() => outboxLinks(product).length).toBe(1);
  const [link] = outboxLinks(product);
  if (link === undefined) throw new Error('no link');
  // The link names the tenant's host; the page is the same server.
  await page.goto(link);
  await page.getByLabel(/^New password/).fill('Fresh#Start2026');
  await page.getByLabel(/^Repeat/).fill('Fresh#Start2026');
  await page.getByRole('button', { name: /Change password|Set password|Save/ }).click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();
  await snap('reset-page-done');

  // Sign-in happens back on the product's own address, since the link led to the tenant's host.
  await page.goto(product.origin);
  await expect(page.getByLabel('Email *')).toBeVisible();
  await signIn(page, kAgent, 'Fresh#Start2026');
  await expect(page.getByText('Set Your Location')).toBeVisible();
});

test('with the server down, "Send" says so and confirms nothing', async ({
  page,
  product,
  snap,
}) => {
  await passOnboarding(page);
  await page.getByRole('button', { name: 'Forgot Password ?' }).click();
  const forgot = topPage(page, '/forgotPassword');
  await forgot.getByLabel('Email *').fill(kAgent);
  // Stopped only after the form is filled, because loading the app needs the server.
  await product.stop();
  try {
    await forgot.getByRole('button', { name: 'Send' }).click();
    await expect(
      page.getByText('No internet connection detected, please try again.'),
    ).toBeVisible();
    await expect(page.getByText('Email is send to please check your inbox')).toHaveCount(0);
    await expect(forgot.getByLabel('Email *')).toBeEnabled();
    await snap('forgot-password-server-down');
  } finally {
    // Runs even when an expectation above throws, so the server is not left down.
    await product.start();
  }
});
