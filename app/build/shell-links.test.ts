/*
 * Follows a web link from the native project files to the screen it opens. The first group runs
 * the text functions on small literals, without a project on disk: addresses reduce to hosts, and
 * hosts become manifest filters and associated domains. The second group turns full links into
 * router locations and pushes them through the app's own router over a memory history. The groups
 * share no state, and the second resets the service registry for each link.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { MemoryStorage, STORAGE } from '../src/platform/storage'
import { provide, resetServices } from '../src/registry'
import { createAppRouter, registerStates, STATE_ADDRESSES, tabState, type TabStateName } from '../src/router'
import { deepLinkLocation } from '../src/startup'
import { iosEntitlements, linkHosts, withAndroidLinks, withEntitlementsSetting } from './shell-links'

/**
 * Holds just what withAndroidLinks needs: a closing activity tag on its own line, before which the
 * block goes, and an existing filter that must survive.
 */
const MANIFEST = `<manifest>
    <application>
        <activity android:name=".MainActivity">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
            </intent-filter>
        </activity>
    </application>
</manifest>`

describe('deep link hosts', () => {
  it.each([
    { addresses: ['https://app.quarrow.sg/', 'https://ruvo.quarrow.sg/'], hosts: ['app.quarrow.sg', 'ruvo.quarrow.sg'] },
    { addresses: ['https://app.quarrow.sg/', 'https://app.quarrow.sg/ruvo/'], hosts: ['app.quarrow.sg'] },
    { addresses: ['http://localhost:8080/', 'http://localhost:8081/'], hosts: ['localhost:8080', 'localhost:8081'] },
  ])('$addresses', ({ addresses, hosts }) => {
    // A host keeps an explicit port but loses the path, so the second row's two addresses collapse
    // into one host while the two localhost ports stay apart.
    expect(linkHosts(addresses)).toEqual(hosts)
  })

  it.each(['not an address', 'ftp://files.quarrow.sg/'])('refuses %s', (address) => {
    // The two rows fail at different steps, the first in the URL parser and the second at the
    // protocol check; both messages contain these words.
    expect(() => linkHosts([address])).toThrow(/web app address/)
  })

  it('writes one verified filter per host into the activity, replacing those written before', () => {
    const once = withAndroidLinks(MANIFEST, ['app.quarrow.sg', 'ruvo.quarrow.sg'])
    const twice = withAndroidLinks(once, ['app.quarrow.sg', 'localhost:8081'])
    // Writing the same hosts again must give the identical text. That holds because the replaced
    // match includes the indentation before the start marker; otherwise each sync would push the
    // block further right.
    expect(withAndroidLinks(once, ['app.quarrow.sg', 'ruvo.quarrow.sg'])).toBe(once)
    for (const manifest of [once, twice]) {
      // Two hosts were written each time, so appending instead of replacing would show four
      // filters in the second manifest.
      expect(manifest.match(/android:autoVerify="true"/g)).toHaveLength(2)
      expect(manifest.indexOf('autoVerify')).toBeLessThan(manifest.indexOf('</activity>'))
      expect(manifest).toContain('android.intent.action.MAIN')
    }
    expect(once).toContain('android:host="ruvo.quarrow.sg"')
    expect(twice).not.toContain('ruvo.quarrow.sg')
    expect(twice).toContain('android:host="localhost" android:port="8081"')
  })

  it('names every host as an associated domain, and the entitlements in each build configuration once', () => {
    expect(iosEntitlements(['app.quarrow.sg', 'ruvo.quarrow.sg'])).toMatch(
      /<string>applinks:app\.quarrow\.sg<\/string>\s*<string>applinks:ruvo\.quarrow\.sg<\/string>/,
    )
    const project = '\t\t\t\tINFOPLIST_FILE = App/Info.plist;\n\t\t\t\tINFOPLIST_FILE = App/Info.plist;\n'
    const patched = withEntitlementsSetting(project)
    expect(patched.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2)
    // A project that already names the entitlements is returned unchanged, which keeps repeated
    // syncs from adding the setting again.
    expect(withEntitlementsSetting(patched)).toBe(patched)
  })
})

describe('a link into the installed app', () => {
  it.each<{ link: string; state: TabStateName; params?: Record<string, string> }>([
    { link: 'https://app.quarrow.sg/tabs/tickets', state: 'tabs.tickets' },
    { link: 'https://app.quarrow.sg/#/tabs/route/12', state: 'tabs.route-detail', params: { routeId: '12' } },
    { link: 'https://ruvo.quarrow.sg/tabs/lite/detail/L3', state: 'tabs.lite-detail', params: { label: 'L3' } },
    { link: 'https://app.quarrow.sg/tabs/crowdstart/7/detail', state: 'tabs.crowdstart-detail', params: { routeId: '7' } },
  ])('$link opens $state', async ({ link, state, params }) => {
    resetServices()
    provide(STORAGE, new MemoryStorage())
    const Screen = { render: () => null }
    // Registers the states whose names start with "tabs." with one placeholder screen, since the
    // test looks at which route matches and not at what is drawn.
    registerStates({ tabs: (Object.keys(STATE_ADDRESSES) as TabStateName[]).filter((n) => n.startsWith('tabs.')).map((n) => tabState(n, Screen)) })
    const router = createAppRouter(createMemoryHistory(), Screen)
    // The shell uses "#" addresses: the location a link sets is the router's address.
    await router.push(deepLinkLocation(link).slice(1))
    expect(router.currentRoute.value.name).toBe(state)
    // Parameters come out of the address as strings, so route 12 is expected as '12'.
    if (params) expect(router.currentRoute.value.params).toEqual(params)
  })
})
