import { ACCOUNTS, expect, openSignedIn, snap, test, tokenFor } from './support'

// A page opened by route in the link web view, even the simulator's own face-check page under the
// title "人脸识别", is only a page: sandboxed, its host shown, and the outcome it posts ignored.
test('a face-check page nobody asked for cannot report an outcome, and shows where it comes from', async ({ page, request, baseURL }) => {
  const token = await tokenFor(request, ACCOUNTS.onlineDesigner)
  const forged = encodeURIComponent(`${baseURL}/facecheck?orderNo=FCFORGED`)
  await openSignedIn(page, token, `/#pages/SUNDRY_PAGE/view/system/webViews?url=${forged}&name=人脸识别&encode=true`)
  const view = page.locator('.page.active')
  await expect(view).toHaveAttribute('data-route', 'pages/SUNDRY_PAGE/view/system/webViews')
  await expect(view.locator('h1')).toHaveText('人脸识别')
  await expect(view.getByTestId('web-views-host')).toHaveText(new URL(baseURL!).host)
  const frame = view.getByTestId('web-views')
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms')
  expect(await frame.getAttribute('allow')).toBeNull()

  // the messages do reach the app's window; the app does not listen to this page
  await page.evaluate(() => {
    const seen: unknown[] = []
    Object.assign(window, { __posted: seen })
    window.addEventListener('message', (e) => seen.push(e.data))
  })
  const inside = page.frameLocator('.page.active iframe')
  await inside.getByRole('button', { name: '认证失败' }).click()
  await inside.getByRole('button', { name: '认证成功' }).click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { __posted: unknown[] }).__posted.length)).toBe(2)
  await snap(page, 'web-views-forged-face-check')
  await expect(view).toHaveAttribute('data-route', 'pages/SUNDRY_PAGE/view/system/webViews')
  expect(await page.evaluate(() => localStorage.getItem('authentication'))).toBeNull()
})
