/*
 * Mounts the tour page with and without a stored token and checks that its enter button leads to
 * the main page or to sign-in.
 */
import { describe, expect, it } from 'vitest'
import { fake, routes } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import GuidePage from './guidePage.vue'
import { MAIN_PAGE, SIGN_IN_PAGE, TOUR_PAGE } from '@/router/pages'

describe('app tour page', () => {
  it.each([
    ['a phone with a session', 'tok', MAIN_PAGE],
    ['a phone without one', '', SIGN_IN_PAGE],
  ])('for %s leads on to the right page', async (_, token, target) => {
    if (token) fake().storage.set('token', token)
    const { w } = await mountPage(GuidePage, TOUR_PAGE)
    expect(w.findAll('.tour__step')).toHaveLength(3)
    await w.get('[data-testid=guide-tour-enter]').trigger('click')
    // The zero timeout lets pending promises finish before the routes are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(routes()).toEqual([target])
  })
})
