// The operators' console in the browser: draws the view the server named, from the console API.
// Everything user-made (names, reasons) goes in as text, never as markup.
(() => {
  const view = document.body.dataset.view;
  const root = document.getElementById('view');
  const status = document.getElementById('status');
  const tovu = (minor) => (minor / 1000).toLocaleString('en', { maximumFractionDigits: 3 });
  const kindNames = {
    claim: 'Claims',
    spin: 'Spins',
    mission: 'Missions',
    referral_override: 'Referral shares',
    referral_reversal: 'Share reversals',
    admin_adjust: 'Adjustments',
  };
  const kindName = (kind) => kindNames[kind] ?? kind;
  const when = (ms) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

  function device() {
    let id = localStorage.getItem('tovu-console-device');
    if (id === null || !/^[A-Za-z0-9_-]{16,64}$/.test(id)) {
      const bytes = crypto.getRandomValues(new Uint8Array(18));
      id = btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      localStorage.setItem('tovu-console-device', id);
    }
    return id;
  }

  function h(tag, attrs = {}, ...children) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(attrs)) {
      if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
      else if (value !== false && value !== undefined) node.setAttribute(key, value === true ? '' : value);
    }
    for (const child of children.flat()) {
      if (child !== null && child !== undefined) node.append(child instanceof Node ? child : String(child));
    }
    return node;
  }

  function say(text, isError = false) {
    status.textContent = text;
    status.className = isError ? 'error' : 'muted';
  }

  async function call(method, url, body) {
    const response = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: { 'x-console-device': device(), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (response.status === 401 && !url.endsWith('/sign-in')) {
      location.assign('/console/sign-in');
      throw new Error('signed out');
    }
    const type = response.headers.get('content-type') ?? '';
    if (!type.includes('json')) {
      if (!response.ok) throw new Error(`The server answered ${response.status}`);
      return response;
    }
    const answer = await response.json();
    if (!answer.success) throw new Error(answer.message);
    return answer.data;
  }

  // An address or a key with no space in it may break anywhere, so a table fits a tablet's width.
  const longWord = /\S{21,}/;

  /**
   * A panel wider than the window scrolls sideways; it is then a stop for the keyboard, named
   * after its heading, so its hidden columns can be reached without a mouse.
   */
  function markScrollingPanels() {
    for (const panel of root.querySelectorAll('.panel')) {
      if (panel.scrollWidth > panel.clientWidth + 1) {
        let heading = panel.previousElementSibling;
        while (heading && !/^H[1-6]$/.test(heading.tagName)) heading = heading.previousElementSibling;
        panel.setAttribute('tabindex', '0');
        panel.setAttribute('role', 'region');
        panel.setAttribute('aria-label', heading?.textContent ?? document.querySelector('h1').textContent);
      } else {
        for (const name of ['tabindex', 'role', 'aria-label']) panel.removeAttribute(name);
      }
    }
  }
  new MutationObserver(markScrollingPanels).observe(root, { childList: true, subtree: true });
  addEventListener('resize', markScrollingPanels);

  function table(columns, rows, caption) {
    return h(
      'table',
      {},
      caption ? h('caption', { class: 'muted' }, caption) : null,
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          columns.map(([label, num]) => h('th', { scope: 'col', class: num ? 'num' : undefined }, label)),
        ),
      ),
      h(
        'tbody',
        {},
        rows.length === 0
          ? h('tr', {}, h('td', { colspan: String(columns.length), class: 'muted' }, 'Nothing yet'))
          : rows.map((cells) =>
              h(
                'tr',
                {},
                cells.map((c, i) =>
                  h(
                    'td',
                    {
                      class: columns[i][1]
                        ? 'num'
                        : typeof c === 'string' && longWord.test(c)
                          ? 'long'
                          : undefined,
                    },
                    c,
                  ),
                ),
              ),
            ),
      ),
    );
  }

  /**
   * Asks for a reason and a confirmation, then runs the action with the reason; every action of
   * the console goes through here or the adjustment form, so none happens on one stray click.
   */
  function confirmWithReason({ title, text, confirm, run: act }) {
    const reason = h('input', { name: 'reason', required: true, maxlength: '200' });
    const dialog = h('dialog', { 'aria-labelledby': 'action-title' });
    const form = h(
      'form',
      {
        method: 'dialog',
        onsubmit: async (event) => {
          event.preventDefault();
          if (reason.value.trim() === '') return;
          dialog.close();
          try {
            say(await act(reason.value));
          } catch (error) {
            say(error.message, true);
          }
          dialog.remove();
        },
      },
      h('label', {}, 'Reason (kept in the operator log)', reason),
      h(
        'div',
        { class: 'row-actions' },
        h(
          'button',
          { type: 'button', class: 'quiet', onclick: () => (dialog.close(), dialog.remove()) },
          'Cancel',
        ),
        h('button', { type: 'submit' }, confirm),
      ),
    );
    dialog.append(h('h2', { id: 'action-title' }, title), h('p', {}, text), form);
    document.body.append(dialog);
    dialog.showModal();
    reason.focus();
  }

  // --- sign-in

  function signIn() {
    const email = h('input', { type: 'email', name: 'email', autocomplete: 'username', required: true });
    const password = h('input', {
      type: 'password',
      name: 'password',
      autocomplete: 'current-password',
      required: true,
    });
    const form = h(
      'form',
      {
        onsubmit: async (event) => {
          event.preventDefault();
          say('Signing in…');
          try {
            const started = await call('POST', '/api/console/sign-in', {
              email: email.value,
              password: password.value,
            });
            say('');
            secondFactor(started);
          } catch (error) {
            say(error.message, true);
          }
        },
      },
      h('label', {}, 'Email', email),
      h('label', {}, 'Password', password),
      h('button', { type: 'submit' }, 'Continue'),
    );
    root.replaceChildren(
      h('p', { class: 'muted' }, 'For Tovu operators. Sign in with your Tovu account.'),
      form,
    );
    email.focus();
  }

  function secondFactor(started) {
    const code = h('input', {
      name: 'code',
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      required: true,
    });
    const setup = started.stage === 'setup' ? started.setup : null;
    const form = h(
      'form',
      {
        onsubmit: async (event) => {
          event.preventDefault();
          try {
            const passed = await call('POST', '/api/console/second-factor', { code: code.value });
            if (passed.recovery_codes) showRecoveryCodes(passed.recovery_codes);
            else location.assign('/console');
          } catch (error) {
            say(error.message, true);
          }
        },
      },
      h(
        'label',
        {},
        setup ? 'Code shown by the app' : 'Code from your authenticator app (or a recovery code)',
        code,
      ),
      h('button', { type: 'submit' }, 'Verify'),
    );
    root.replaceChildren(
      ...(setup
        ? [
            h('h2', {}, 'Set up your authenticator'),
            h('p', {}, 'Scan this code with an authenticator app, then type the 6-digit code it shows.'),
            h('img', { class: 'qr', src: setup.qr_svg_data_url, alt: 'QR code for your authenticator app' }),
            h(
              'p',
              { class: 'muted' },
              'Cannot scan it? Enter this key by hand: ',
              h('code', {}, setup.secret),
            ),
          ]
        : [h('h2', {}, 'Second step')]),
      form,
    );
    code.focus();
  }

  function showRecoveryCodes(codes) {
    const done = h(
      'button',
      { type: 'button', onclick: () => location.assign('/console') },
      'I have saved them',
    );
    root.replaceChildren(
      h('h2', {}, 'Your recovery codes'),
      h('p', {}, 'Each works once if you lose your phone. They are shown only now: print or save them.'),
      h(
        'ul',
        { class: 'codes' },
        codes.map((c) => h('li', {}, c)),
      ),
      done,
    );
    done.focus();
  }

  // --- overview

  async function overviewView(days = 1) {
    const ranges = h(
      'div',
      { class: 'ranges', role: 'group', 'aria-label': 'Range' },
      [
        [1, 'Today'],
        [7, '7 days'],
        [30, '30 days'],
        [90, '90 days'],
      ].map(([d, label]) =>
        h(
          'button',
          { type: 'button', 'aria-pressed': String(d === days), onclick: () => overviewView(d) },
          label,
        ),
      ),
    );
    say('Loading…');
    let o;
    try {
      o = await call('GET', `/api/console/overview?days=${days}`);
    } catch (error) {
      say(error.message, true);
      return;
    }
    say('');
    const sum = (pick) => o.days.reduce((n, d) => n + pick(d), 0);
    const paid = sum((d) => Object.values(d.paidByKind).reduce((a, b) => a + b, 0));
    const kinds = [...new Set(o.days.flatMap((d) => Object.keys(d.paidByKind)))].sort();
    const chart = h('div', {
      class: 'chart',
      role: 'img',
      'aria-label': `Active accounts and sign-ups per day over ${days} days; the table below has the same figures`,
    });
    root.replaceChildren(
      ranges,
      h(
        'div',
        { class: 'cards' },
        [
          ['Accounts', o.accounts.toLocaleString('en')],
          ['Active today', o.days[o.days.length - 1].activeAccounts.toLocaleString('en')],
          ['Active in 30 days', o.monthlyActive.toLocaleString('en')],
          ['Sign-ups in range', sum((d) => d.signUps).toLocaleString('en')],
          ['TOVU paid in range', tovu(paid)],
          ['Liability (all balances)', tovu(o.liabilityMinor)],
        ].map(([label, value]) =>
          h(
            'div',
            { class: 'card' },
            h('div', { class: 'label' }, label),
            h('div', { class: 'value' }, value),
          ),
        ),
      ),
      ...(days > 1 ? [h('h2', {}, 'Activity'), h('div', { class: 'panel' }, chart)] : []),
      h('h2', {}, 'Per day'),
      h(
        'div',
        { class: 'panel' },
        table(
          [
            ['Day'],
            ['Active', true],
            ['Sign-ups', true],
            ...kinds.map((k) => [`Paid: ${kindName(k)}`, true]),
          ],
          o.days
            .slice()
            .reverse()
            .map((d) => [
              new Date(d.day).toISOString().slice(0, 10),
              d.activeAccounts,
              d.signUps,
              ...kinds.map((k) => tovu(d.paidByKind[k] ?? 0)),
            ]),
        ),
      ),
      h('h2', {}, 'Top earners of all time'),
      h(
        'div',
        { class: 'panel' },
        table(
          [
            ['Account'],
            ['Email'],
            [`${days === 1 ? 'Earned today' : `Earned in ${days} days`}, TOVU`, true],
            ['Earned in all, TOVU', true],
          ],
          o.topEarners.map((t) => [
            h('a', { href: `/console/accounts#${t.accountId}` }, t.username),
            t.email,
            tovu(t.earnedMinor),
            tovu(t.totalEarnedMinor),
          ]),
        ),
      ),
    );
    drawChart(chart, o.days);
    await insights(days);
    root.append(
      h('h2', {}, 'Export'),
      h(
        'div',
        { class: 'ranges' },
        ['daily', 'top-earners', 'operator-log'].map((name) =>
          h('button', { type: 'button', class: 'quiet', onclick: () => download(name, days) }, `${name}.csv`),
        ),
      ),
    );
  }

  const percent = (share) => (share === null ? '–' : `${Math.round(share * 100)} %`);

  async function insights(days) {
    let data;
    try {
      data = await call('GET', `/api/console/insights?days=${days}`);
    } catch (error) {
      say(error.message, true);
      return;
    }
    const s = data.spins;
    root.append(
      h('h2', {}, 'Spins'),
      h(
        'div',
        { class: 'cards' },
        [
          ['Spins', s.spins.toLocaleString('en')],
          ['Free', s.freeSpins.toLocaleString('en')],
          ['After an ad', s.adSpins.toLocaleString('en')],
          ['Ad confirmed by the network', s.adSpinsConfirmed.toLocaleString('en')],
          ['Ad on the app’s word', Math.max(0, s.adSpins - s.adSpinsConfirmed).toLocaleString('en')],
          ['Prizes paid / expected', `${tovu(s.paidMinor)} / ${tovu(s.expectedMinor)}`],
        ].map(([label, value]) =>
          h(
            'div',
            { class: 'card' },
            h('div', { class: 'label' }, label),
            h('div', { class: 'value' }, value),
          ),
        ),
      ),
      h('h2', {}, 'Reminders'),
      h(
        'p',
        { class: 'muted' },
        `Waiting now: ${data.reminders.queued.reminders.toLocaleString('en')} reminders for their moment, ${data.reminders.queued.deliveries.toLocaleString('en')} sends for the push service.`,
      ),
      h(
        'div',
        { class: 'panel' },
        table(
          [
            ['Channel'],
            ['Sent', true],
            ['Retried', true],
            ['Dropped: device gone', true],
            ['Refused', true],
            ['Too late', true],
            ['Cancelled', true],
          ],
          data.reminders.byChannel.map((c) => [
            { fcm: 'Android (FCM)', apns: 'iOS (APNs)', web: 'Web Push' }[c.channel] ?? c.channel,
            ...['sent', 'failed', 'gone', 'rejected', 'expired', 'cancelled'].map((o) =>
              (c.outcomes[o] ?? 0).toLocaleString('en'),
            ),
          ]),
        ),
      ),
      h('h2', {}, 'Retention by sign-up week'),
      h(
        'div',
        { class: 'panel' },
        table(
          [
            ['Week of'],
            ['Sign-ups', true],
            ['Active after 1 day', true],
            ['After 7 days', true],
            ['After 30 days', true],
          ],
          data.cohorts.map((c) => [
            new Date(c.week).toISOString().slice(0, 10),
            c.signUps,
            percent(c.activeAfter[1]),
            percent(c.activeAfter[7]),
            percent(c.activeAfter[30]),
          ]),
        ),
      ),
    );
  }

  function drawChart(target, days) {
    if (typeof uPlot === 'undefined' || days.length < 2) return;
    const style = getComputedStyle(document.documentElement);
    const axis = {
      stroke: style.getPropertyValue('--muted'),
      grid: { stroke: style.getPropertyValue('--line') },
    };
    /* global uPlot */
    new uPlot(
      {
        width: Math.max(280, target.clientWidth - 8),
        height: 240,
        series: [
          {
            label: 'Day',
            value: (_u, s) => (s == null ? '–' : new Date(s * 1000).toISOString().slice(0, 10)),
          },
          { label: 'Active accounts', stroke: style.getPropertyValue('--accent'), width: 2 },
          { label: 'Sign-ups', stroke: style.getPropertyValue('--focus'), width: 2, dash: [6, 4] },
        ],
        scales: { x: { time: false } },
        axes: [
          {
            ...axis,
            // One tick per day, at most ten of them, labelled with the day itself.
            splits: (u) => {
              const step = Math.ceil(u.data[0].length / 10);
              return u.data[0].filter((_x, i) => i % step === 0);
            },
            values: (_u, splits) => splits.map((s) => new Date(s * 1000).toISOString().slice(5, 10)),
          },
          axis,
        ],
      },
      [days.map((d) => d.day / 1000), days.map((d) => d.activeAccounts), days.map((d) => d.signUps)],
      target,
    );
  }

  async function download(name, days) {
    try {
      const response = await call('GET', `/api/console/export/${name}?days=${days}`);
      const url = URL.createObjectURL(await response.blob());
      const link = h('a', { href: url, download: `tovu-${name}-${days}d.csv` });
      document.body.append(link);
      link.click();
      link.remove();
      URL.revokeObjectURL(url);
    } catch (error) {
      say(error.message, true);
    }
  }

  // --- accounts

  function accountsView() {
    const q = h('input', { type: 'search', name: 'q', required: true, minlength: '2' });
    const results = h('div', {});
    const detail = h('div', {});
    const form = h(
      'form',
      {
        role: 'search',
        onsubmit: async (event) => {
          event.preventDefault();
          try {
            const { accounts } = await call('GET', `/api/console/accounts?q=${encodeURIComponent(q.value)}`);
            say(`${accounts.length} found`);
            results.replaceChildren(
              h(
                'div',
                { class: 'panel' },
                table(
                  [['Username'], ['Email'], ['Referral code'], ['Balance', true], ['Signed up']],
                  accounts.map((a) => [
                    h(
                      'button',
                      { type: 'button', class: 'quiet', onclick: () => showAccount(detail, a.id) },
                      a.username,
                    ),
                    a.email,
                    a.referralCode,
                    tovu(a.balanceMinor),
                    when(a.createdAt),
                  ]),
                ),
              ),
            );
          } catch (error) {
            say(error.message, true);
          }
        },
      },
      h('label', {}, 'Email, username or referral code', q),
      h('button', { type: 'submit' }, 'Search'),
    );
    root.replaceChildren(form, results, detail);
    const fromLink = /^#(\d+)$/.exec(location.hash);
    if (fromLink) showAccount(detail, Number(fromLink[1]));
    else q.focus();
  }

  async function showAccount(target, id) {
    let a;
    try {
      a = await call('GET', `/api/console/accounts/${id}`);
    } catch (error) {
      say(error.message, true);
      return;
    }
    const heading = h('h2', { tabindex: '-1' }, `${a.username} <${a.email}>`);
    target.replaceChildren(
      heading,
      h(
        'div',
        { class: 'cards' },
        [
          ['Balance', tovu(a.balanceMinor)],
          ['Total earned', tovu(a.totalEarnedMinor)],
          ['Email verified', a.emailVerified ? 'Yes' : 'No'],
          ['Invitees', a.inviteeCount.toLocaleString('en')],
        ].map(([label, value]) =>
          h(
            'div',
            { class: 'card' },
            h('div', { class: 'label' }, label),
            h('div', { class: 'value' }, value),
          ),
        ),
      ),
      h(
        'p',
        { class: 'muted' },
        `Referral code ${a.referralCode} · device ${a.deviceFingerprint ?? '–'} (${a.platform ?? '–'}) · signed up ${when(a.createdAt)} from ${a.signupAddress ?? '–'}`,
        a.referredBy ? ` · invited by ${a.referredBy.username}` : '',
      ),
      h(
        'div',
        { class: 'ranges' },
        a.suspendedAt === null
          ? h(
              'button',
              {
                type: 'button',
                class: 'quiet',
                onclick: () =>
                  confirmWithReason({
                    title: 'Suspend this account?',
                    text: `${a.username} will be signed out everywhere and earn nothing until the suspension is lifted. It can still sign in and see its balance.`,
                    confirm: 'Suspend',
                    run: async (reason) => {
                      await call('POST', '/api/console/suspensions', { account_ids: [a.id], reason });
                      showAccount(target, id);
                      return `${a.username} is suspended.`;
                    },
                  }),
              },
              'Suspend…',
            )
          : [
              h('strong', { class: 'error' }, `Suspended since ${when(a.suspendedAt)}`),
              h(
                'button',
                {
                  type: 'button',
                  class: 'quiet',
                  onclick: () =>
                    confirmWithReason({
                      title: 'Lift the suspension?',
                      text: `${a.username} will earn again.`,
                      confirm: 'Lift suspension',
                      run: async (reason) => {
                        await call('POST', '/api/console/suspensions/lift', { account_ids: [a.id], reason });
                        showAccount(target, id);
                        return `${a.username} earns again.`;
                      },
                    }),
                },
                'Lift suspension…',
              ),
            ],
      ),
      adjustForm(a, () => showAccount(target, id)),
      h('h3', {}, 'Ledger, newest first'),
      h(
        'div',
        { class: 'panel' },
        table(
          [['When'], ['Kind'], ['Reason'], ['TOVU', true]],
          a.ledger.map((l) => [when(l.createdAt), l.type, l.reason, tovu(l.amountMinor)]),
        ),
      ),
      h('h3', {}, 'Open sessions'),
      h(
        'div',
        { class: 'panel' },
        table(
          [['Signed in'], ['Ends']],
          a.sessions.map((s) => [when(s.createdAt), when(s.expiresAt)]),
        ),
      ),
      h('h3', {}, 'Push registrations'),
      h(
        'div',
        { class: 'panel' },
        table(
          [['Token fingerprint'], ['Platform'], ['Registered'], ['Last push']],
          a.pushRegistrations.map((p) => [
            h('code', {}, p.fingerprint),
            p.platform,
            when(p.registeredAt),
            p.lastOutcome === null ? 'none yet' : `${p.lastOutcome}, ${when(p.lastOutcomeAt)}`,
          ]),
        ),
      ),
      h('h3', {}, 'Invitees'),
      h(
        'div',
        { class: 'panel' },
        table(
          [['Username'], ['Email'], ['Verified'], ['Signed up']],
          a.invitees.map((i) => [i.username, i.email, i.emailVerified ? 'yes' : 'no', when(i.createdAt)]),
        ),
      ),
    );
    heading.focus();
  }

  function adjustForm(account, reload) {
    const amount = h('input', {
      name: 'amount',
      inputmode: 'decimal',
      required: true,
      pattern: '-?\\d+(\\.\\d{1,3})?',
    });
    const reason = h('input', { name: 'reason', required: true, maxlength: '200' });
    const dialog = h('dialog', { 'aria-labelledby': 'confirm-title' });
    const form = h(
      'form',
      {
        'aria-label': 'Adjust balance',
        onsubmit: (event) => {
          event.preventDefault();
          const yes = h(
            'button',
            {
              type: 'button',
              onclick: async () => {
                dialog.close();
                try {
                  await call('POST', `/api/console/accounts/${account.id}/adjust`, {
                    amount: amount.value,
                    reason: reason.value,
                  });
                  say(`Adjusted ${account.username} by ${amount.value} TOVU.`);
                  reload();
                } catch (error) {
                  say(error.message, true);
                }
              },
            },
            'Adjust',
          );
          dialog.replaceChildren(
            h('h2', { id: 'confirm-title' }, 'Adjust this balance?'),
            h('p', {}, `${amount.value} TOVU to ${account.username}, because: ${reason.value}`),
            h('p', { class: 'muted' }, 'This writes a ledger line and a line in the operator log.'),
            h(
              'div',
              { class: 'row-actions' },
              h('button', { type: 'button', class: 'quiet', onclick: () => dialog.close() }, 'Cancel'),
              yes,
            ),
          );
          dialog.showModal();
          yes.focus();
        },
      },
      h('label', {}, 'Adjust by (TOVU, negative to take away)', amount),
      h('label', {}, 'Reason', reason),
      h('button', { type: 'submit' }, 'Adjust balance…'),
    );
    return h('div', { class: 'panel' }, form, dialog);
  }

  // --- farms

  const farmKinds = {
    device: 'One device',
    'sign-up-range': 'Sign-ups from one range',
    'request-address': 'Requests from one address',
    'request-range': 'Requests from one range',
    'referral-tree': 'Referral tree',
    'exact-intervals': 'Machine-exact claims',
  };

  async function farmsView(fresh = false) {
    say(fresh ? 'Looking again…' : 'Loading…');
    try {
      const { farms, taken_at: takenAt } = await call('GET', `/api/console/farms${fresh ? '?fresh=1' : ''}`);
      say(
        farms.length === 0
          ? 'Nothing looks like a farm right now.'
          : `${farms.length} groups, largest take first`,
      );
      root.replaceChildren(
        h(
          'p',
          { class: 'ranges taken' },
          h('span', { class: 'muted' }, `As of ${when(takenAt)}`),
          h('button', { type: 'button', class: 'quiet', onclick: () => farmsView(true) }, 'Look again'),
        ),
        h(
          'div',
          { class: 'panel' },
          table(
            [['Kind'], ['Shared'], ['Accounts', true], ['TOVU taken', true], ['Evidence'], ['Open'], ['Act']],
            farms.map((f) => [
              farmKinds[f.kind] ?? f.kind,
              f.key,
              f.accounts,
              tovu(f.takenMinor),
              f.evidence,
              h(
                'span',
                { class: 'links' },
                f.accountIds
                  .slice(0, 5)
                  .map((id) =>
                    h(
                      'a',
                      { href: `/console/accounts#${id}`, 'aria-label': `Open account ${id}` },
                      `#${id} `,
                    ),
                  ),
              ),
              h(
                'span',
                { class: 'ranges' },
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'quiet',
                    'aria-label': `Suspend the ${f.accountIds.length} accounts of ${f.key}`,
                    onclick: () =>
                      confirmWithReason({
                        title: `Suspend ${f.accountIds.length} accounts?`,
                        text: `${f.evidence}. They will be signed out and earn nothing until lifted.`,
                        confirm: 'Suspend all',
                        run: async (reason) => {
                          const r = await call('POST', '/api/console/suspensions', {
                            account_ids: f.accountIds,
                            reason,
                          });
                          return `${r.suspended} accounts suspended.`;
                        },
                      }),
                  },
                  'Suspend…',
                ),
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'quiet',
                    'aria-label': `Reverse the referral shares paid for the accounts of ${f.key}`,
                    onclick: () =>
                      confirmWithReason({
                        title: 'Reverse their referral shares?',
                        text: 'Every referral share paid for these accounts is taken back from its referrer by a ledger line of its own.',
                        confirm: 'Reverse shares',
                        run: async (reason) => {
                          const r = await call('POST', '/api/console/referral-shares/reverse', {
                            account_ids: f.accountIds,
                            reason,
                          });
                          return `${r.reversed} shares reversed (${tovu(r.reversedMinor)} TOVU)${r.short > 0 ? `; ${r.short} left: the referrer's balance is too low` : ''}.`;
                        },
                      }),
                  },
                  'Reverse shares…',
                ),
              ),
            ]),
          ),
        ),
      );
    } catch (error) {
      say(error.message, true);
    }
  }

  // --- operator log

  async function logView() {
    try {
      const { lines } = await call('GET', '/api/console/log');
      root.replaceChildren(
        h(
          'div',
          { class: 'panel' },
          table(
            [['When'], ['Operator'], ['Action'], ['Target'], ['Reason']],
            lines.map((l) => [when(l.at), l.operator.email, l.action, l.target, l.reason]),
          ),
        ),
      );
    } catch (error) {
      say(error.message, true);
    }
  }

  document.getElementById('sign-out')?.addEventListener('click', async () => {
    await call('POST', '/api/console/sign-out').catch(() => undefined);
    location.assign('/console/sign-in');
  });

  if (view === 'sign-in') signIn();
  else if (view === 'refused') root.replaceChildren(h('p', {}, 'This account is not an operator.'));
  else if (view === 'overview') overviewView();
  else if (view === 'accounts') accountsView();
  else if (view === 'farms') farmsView();
  else if (view === 'log') logView();
})();
