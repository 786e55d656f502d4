import { configure } from "@testing-library/react-native"

// Under a full set of workers a screen's module is compiled when it is first drawn, which can
// take longer than the one-second default of findBy/waitFor; a wait that is met still ends at once.
configure({ asyncUtilTimeout: 5000 })
