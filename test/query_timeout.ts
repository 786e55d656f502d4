import { configure } from "@testing-library/react-native"

// A clean checkout compiles a screen's modules when the screen is first drawn; under a full set
// of workers that alone has taken more than five seconds. A wait that is met still ends at once.
configure({ asyncUtilTimeout: 20_000 })
