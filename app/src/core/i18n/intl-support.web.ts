// Every browser the web app supports has the Intl it uses (PluralRules since 2019).
export {};
