import { configure } from "@testing-library/react-native"

import { waitLimitMs } from "@test/until"

configure({ asyncUtilTimeout: waitLimitMs })
