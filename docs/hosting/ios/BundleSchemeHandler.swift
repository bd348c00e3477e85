import Foundation
import WebKit

// region: scheme
/// Serves the bundled `dist` folder at app://city-module/, and nothing outside the folder. The page
/// gets a real origin, app://city-module, that messages are checked against.
/// WebKit calls it on the main thread; its protocol is main-actor isolated.
@MainActor final class BundleSchemeHandler: NSObject, WKURLSchemeHandler {
    private let folder: URL
    private static let types = [
        "html": "text/html", "js": "text/javascript", "mjs": "text/javascript", "css": "text/css", "json": "application/json",
        "png": "image/png", "jpg": "image/jpeg", "webp": "image/webp", "svg": "image/svg+xml", "woff2": "font/woff2",
    ]

    init(folder: URL) {
        self.folder = folder.standardizedFileURL
    }

    func webView(_ webView: WKWebView, start urlSchemeTask: any WKURLSchemeTask) {
        guard let url = urlSchemeTask.request.url, url.host == CityModuleChannel.host else {
            return urlSchemeTask.didFailWithError(URLError(.fileDoesNotExist))
        }
        let file = folder.appendingPathComponent(url.path).standardizedFileURL
        // A path with ".." must not reach the rest of the app's files.
        guard file.path.hasPrefix(folder.path + "/"), let data = try? Data(contentsOf: file) else {
            return urlSchemeTask.didFailWithError(URLError(.fileDoesNotExist))
        }
        let type = Self.types[file.pathExtension] ?? "application/octet-stream"
        urlSchemeTask.didReceive(URLResponse(url: url, mimeType: type, expectedContentLength: data.count, textEncodingName: nil))
        urlSchemeTask.didReceive(data)
        urlSchemeTask.didFinish()
    }

    func webView(_ webView: WKWebView, stop urlSchemeTask: any WKURLSchemeTask) {}
}
// endregion
