// The testing library's waits (waitFor, findBy…) end as soon as what they wait for holds;
// their bound is only a safety net, so it is generous: a loaded machine renders later.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 20_000 });
